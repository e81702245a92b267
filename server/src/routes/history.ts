import type { FastifyInstance } from 'fastify';

import type { AccountStore } from '../accounts';
import { refusal, success } from '../envelope';
import { parseReportStatus, type ReportStore } from '../reports';
import { parseDecimalId, singleQueryValue, type QueryValues } from '../request-values';

const text = { type: 'string' } as const;

// Every answer is one envelope; with its shape declared, Fastify serialises it with a compiled
// serialiser instead of JSON.stringify.
const historyAnswer = {
  type: 'object',
  required: ['status', 'message', 'data'],
  properties: {
    status: { type: 'boolean' },
    message: text,
    data: {
      type: ['array', 'null'],
      items: {
        type: 'object',
        required: ['id', 'gambar', 'subkategori', 'kecamatan', 'tanggal', 'status'],
        properties: { id: text, gambar: text, subkategori: text, kecamatan: text, tanggal: text, status: text },
      },
    },
  },
} as const;

export function registerHistoryRoute(api: FastifyInstance, accounts: AccountStore, reports: ReportStore): void {
  api.get<{ Querystring: QueryValues }>(
    '/history',
    { schema: { response: { '2xx': historyAnswer, '4xx': historyAnswer } } },
    async (request, reply) => {
      const accountId = parseDecimalId(singleQueryValue(request.query, 'user'));
      if (accountId === undefined) return reply.code(400).send(refusal('Pengguna tidak valid'));
      const status = parseReportStatus(singleQueryValue(request.query, 'status'));
      if (status === undefined) return reply.code(400).send(refusal('Status laporan tidak valid'));
      const items = reports.historyItemsOf(accountId, status);
      if (items.length === 0) {
        if (!accounts.exists(accountId)) return reply.code(404).send(refusal('Pengguna tidak ditemukan'));
        // The app shows its nothing-found view for a null "data", so an empty history is answered that way.
        return refusal('Data tidak ditemukan');
      }
      return success('Data ditemukan', items);
    },
  );
}
