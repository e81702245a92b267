import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { FormBody } from '../../forms/form-body';
import type { Broadcast, BroadcastStore } from '../../stores/broadcasts';
import type { PushSender } from '../../push/push-sender';
import { holdsNul } from '../../http/request-values';
import { BROADCAST_PATH, CONSOLE_FORM_LIMIT } from '../console-constants';
import { formatMillis } from '../display';
import { operatorOf } from '../require-operator';
import { sendPage, signedInFrame, type BroadcastPage, type BroadcastRow, type LiveState } from '../pages';

const NOT_CONFIGURED = 'Pesan siaran belum dikonfigurasi';

const TITLE_MAX_LENGTH = 100;
const BODY_MAX_LENGTH = 1000;
const RECENT_SENDS = 20;
/** The same message is not sent twice within this time, so a double tap reaches every phone once. */
const REPEAT_WINDOW_MS = 2 * 60 * 1000;

const OUTCOMES: Readonly<Record<Broadcast['outcome'], string>> = {
  sent: 'Terkirim',
  failed: 'Gagal',
  sending: 'Tanpa jawaban',
};

function rowOf(broadcast: Broadcast): BroadcastRow {
  return {
    time: formatMillis(broadcast.sentAt),
    by: broadcast.operatorName,
    title: broadcast.title,
    body: broadcast.body,
    outcome: OUTCOMES[broadcast.outcome],
    outcomeKind: broadcast.outcome,
    answer: broadcast.answerStatus === null ? 'tanpa status HTTP' : `HTTP ${broadcast.answerStatus}`,
    answerBody: broadcast.answerBody,
  };
}

function characters(text: string): number {
  return [...text].length;
}

export function registerBroadcastRoutes(
  scope: FastifyInstance,
  {
    broadcasts,
    push,
    liveState,
  }: { broadcasts: BroadcastStore; push: PushSender | undefined; liveState: () => Promise<LiveState> },
): void {
  async function page(
    request: FastifyRequest,
    reply: FastifyReply,
    form: { title: string; body: string; error?: string },
    statusCode = 200,
  ): Promise<FastifyReply> {
    const data: BroadcastPage = {
      ...signedInFrame(request, reply, 'Pesan siaran', 'siaran', await liveState()),
      configured: push !== undefined,
      titleValue: form.title,
      bodyValue: form.body,
      titleMaxLength: TITLE_MAX_LENGTH,
      bodyMaxLength: BODY_MAX_LENGTH,
      ...(form.error === undefined ? {} : { error: form.error }),
      sends: (await broadcasts.recent(RECENT_SENDS)).map(rowOf),
    };
    return sendPage(reply, 'broadcast', data, statusCode);
  }

  scope.get('/siaran', async (request, reply) => page(request, reply, { title: '', body: '' }));

  scope.post<{ Body: FormBody }>('/siaran', { bodyLimit: CONSOLE_FORM_LIMIT }, async (request, reply) => {
    const title = (request.body?.get('judul') ?? '').trim();
    const body = (request.body?.get('isi') ?? '').trim();
    if (push === undefined) return page(request, reply, { title, body, error: NOT_CONFIGURED }, 503);
    if (title === '' || body === '')
      return page(request, reply, { title, body, error: 'Isi judul dan isi pesan.' }, 400);
    if (characters(title) > TITLE_MAX_LENGTH || characters(body) > BODY_MAX_LENGTH) {
      const error = `Judul paling banyak ${TITLE_MAX_LENGTH} karakter, isi pesan paling banyak ${BODY_MAX_LENGTH} karakter.`;
      return page(request, reply, { title, body, error }, 400);
    }
    if (holdsNul(title) || holdsNul(body)) {
      const error = 'Judul atau isi pesan berisi karakter yang tidak diizinkan.';
      return page(request, reply, { title, body, error }, 400);
    }
    const operatorId = operatorOf(request).id;
    const id = await broadcasts.begin(operatorId, title, body, REPEAT_WINDOW_MS);
    if (id === undefined) {
      const error = 'Pesan yang sama baru saja dikirim. Tunggu 2 menit bila memang ingin mengirimnya lagi.';
      return page(request, reply, { title, body, error }, 409);
    }

    const answer = await push.send({ title, body, data: { screen: 'NOTIFICATION_SCREEN', broadcastId: String(id) } });
    await broadcasts.finish(id, answer);
    request.log.info(
      { broadcastId: id, operatorId, delivered: answer.delivered, status: answer.status },
      'broadcast sent',
    );
    if (!answer.delivered) {
      const reason =
        answer.status === null ? 'layanan push tidak menjawab' : `layanan push menjawab HTTP ${answer.status}`;
      return page(
        request,
        reply,
        { title, body, error: `Pesan siaran gagal dikirim: ${reason}. Lihat riwayat di bawah.` },
        502,
      );
    }
    request.session.notice = { kind: 'success', text: 'Pesan siaran terkirim ke semua pengguna.' };
    return reply.redirect(BROADCAST_PATH, 303);
  });
}
