import type { FastifyInstance } from 'fastify';

import { refusal, success } from '../envelope';
import type { FormBody } from '../form-body';
import { readReportForm } from '../report-form';
import type { ExchangeLimits } from '../request-limits';
import type { Stores } from '../stores';

export function registerReportRoute(api: FastifyInstance, { accounts, lookups, reports, photos }: Stores, limits: ExchangeLimits, maxPhotoPixels: number): void {
  api.post<{ Body: FormBody }>('/lapor', { onRequest: limits.onRequest, preHandler: limits.preHandler }, async (request, reply) => {
    const form = readReportForm(request.body, accounts, lookups, maxPhotoPixels);
    if (!form.ok) return reply.code(400).send(refusal(form.message));
    const { report, photo } = form.submission;

    // The photo is on disk, synced, before the row that names it commits; a failed insert removes it again.
    const photoName = photo === undefined ? '' : await photos.save(photo.bytes, photo.type);
    let reportId: number;
    try {
      reportId = reports.add({ ...report, photo: photoName });
    } catch (error) {
      if (photoName !== '') await photos.remove(photoName);
      throw error;
    }
    request.log.info({ reportId }, 'report stored');
    return success('Laporan berhasil dikirim', { id: String(reportId), gambar: photoName });
  });
}
