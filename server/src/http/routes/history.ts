import type { FastifyInstance } from 'fastify';

import type { AccountStore } from '../../stores/accounts.js';
import { refusal } from '../envelope.js';
import { acceptsGzip, identityBody } from '../history-answers.js';
import type { HistoryAnswers } from '../../stores/history-answers.js';
import { parseReportStatus } from '../../model/report-model.js';
import { parseDecimalId, singleQueryValue, type QueryValues } from '../request-values.js';

const text = { type: 'string' } as const;

// Refusals are serialised by Fastify with a compiled serialiser; a found history is sent as the
// bytes kept for it (see history-answers.ts).
const refusalAnswer = {
  type: 'object',
  required: ['status', 'message', 'data'],
  properties: { status: { type: 'boolean' }, message: text, data: { type: 'null' } },
} as const;

const JSON_TYPE = 'application/json; charset=utf-8';

export function registerHistoryRoute(api: FastifyInstance, accounts: AccountStore, answers: HistoryAnswers): void {
  api.get<{ Querystring: QueryValues }>(
    '/history',
    // The kept answers are compressed already; the compression plugin's hook would only cost time here.
    { schema: { response: { '2xx': refusalAnswer, '4xx': refusalAnswer } }, compress: false },
    async (request, reply) => {
      const accountId = parseDecimalId(singleQueryValue(request.query, 'user'));
      if (accountId === undefined) return reply.code(400).send(refusal('Pengguna tidak valid'));
      const status = parseReportStatus(singleQueryValue(request.query, 'status'));
      if (status === undefined) return reply.code(400).send(refusal('Status laporan tidak valid'));
      const answer = await answers.answerOf(accountId, status);
      if (answer === undefined) {
        if (!(await accounts.exists(accountId))) return reply.code(404).send(refusal('Pengguna tidak ditemukan'));
        // The app shows its nothing-found view for a null "data", so an empty history is answered that way.
        return refusal('Data tidak ditemukan');
      }
      reply.type(JSON_TYPE).header('vary', 'accept-encoding');
      if (answer.encoding === 'gzip' && acceptsGzip(request.headers['accept-encoding'])) {
        return reply.header('content-encoding', 'gzip').send(answer.body);
      }
      return reply.send(identityBody(answer));
    },
  );
}
