import type { FastifyInstance } from 'fastify';

import { refusal, success } from '../envelope.js';
import type { FormBody } from '../../forms/form-body.js';
import { readReportForm } from '../report-form.js';
import type { ExchangeLimits } from '../request-limits.js';
import type { PhotoStore } from '../../photos/photo-store.js';
import type { Stores } from '../../stores/resident-stores.js';

/** How large a report may be: its whole body in bytes, and its photo in pixels as its header declares them. */
export interface ReportSizes {
  readonly bodyLimit: number;
  readonly maxPhotoPixels: number;
}

export function registerReportRoute(
  api: FastifyInstance,
  { accounts, lookups, reports, pendingPhotos }: Stores,
  photos: PhotoStore,
  limits: ExchangeLimits,
  { bodyLimit, maxPhotoPixels }: ReportSizes,
): void {
  api.post<{ Body: FormBody }>(
    '/lapor',
    { bodyLimit, onRequest: limits.onRequest, preHandler: limits.preHandler },
    async (request, reply) => {
      const form = await readReportForm(request.body, accounts, lookups, maxPhotoPixels);
      if (!form.ok) return reply.code(400).send(refusal(form.message));
      const { report, photo } = form.submission;

      // The photo's name is recorded as pending before its file is written, and the file is on disk,
      // synced, before the row that names it commits: a start after a crash removes what is still pending.
      const photoName = photo === undefined ? '' : photos.nameFor(photo.type);
      let reportId: number;
      try {
        if (photo !== undefined) {
          await pendingPhotos.add(photoName);
          await photos.save(photoName, photo.bytes);
        }
        reportId = await reports.add({ ...report, photo: photoName });
      } catch (error) {
        if (photoName !== '') {
          await photos.remove(photoName);
          await pendingPhotos.remove(photoName);
        }
        throw error;
      }
      request.log.info({ reportId }, 'report stored');
      return success('Laporan berhasil dikirim', { id: String(reportId), gambar: photoName });
    },
  );
}
