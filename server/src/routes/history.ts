import type { FastifyInstance } from 'fastify';

import type { AccountStore } from '../accounts';
import { refusal, success } from '../envelope';
import { parseReportStatus, type ReportStore } from '../reports';
import { parseDecimalId, singleQueryValue, type QueryValues } from '../request-values';

export function registerHistoryRoute(api: FastifyInstance, accounts: AccountStore, reports: ReportStore): void {
  api.get<{ Querystring: QueryValues }>('/history', async (request, reply) => {
    const accountId = parseDecimalId(singleQueryValue(request.query, 'user'));
    if (accountId === undefined) return reply.code(400).send(refusal('Pengguna tidak valid'));
    const status = parseReportStatus(singleQueryValue(request.query, 'status'));
    if (status === undefined) return reply.code(400).send(refusal('Status laporan tidak valid'));
    if (!accounts.exists(accountId)) return reply.code(404).send(refusal('Pengguna tidak ditemukan'));
    const entries = reports.historyOf(accountId, status);
    // The app shows its nothing-found view for a null "data", so an empty history is answered that way.
    if (entries.length === 0) return refusal('Data tidak ditemukan');
    const items = entries.map((entry) => ({
      id: String(entry.id),
      gambar: entry.photo,
      subkategori: entry.subcategory,
      kecamatan: entry.district,
      tanggal: entry.createdAt,
      status: String(entry.status),
    }));
    return success('Data ditemukan', items);
  });
}
