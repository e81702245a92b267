import type { FastifyInstance } from 'fastify';

import { alertSoundWav } from '../alert-sound.js';
import type { LiveHub } from '../live-stream.js';
import { SESSION_LIFETIME_MS } from '../session-data.js';

const EVENTS_PATH = '/peristiwa';
const ALERT_SOUND_PATH = '/suara/peringatan.wav';

/** The event id a page resumes after: the stream's own Last-Event-ID on reconnection, else the page's `sejak`. */
function resumeAfter(header: string | string[] | undefined, since: string | undefined): number {
  const text = typeof header === 'string' ? header : since;
  return text !== undefined && /^[0-9]{1,15}$/.test(text) ? Number(text) : 0;
}

/** Live streams one sign-in may hold: the screens of a command room. */
const STREAMS_PER_SESSION = 8;

/** At most `STREAMS_PER_SESSION` streams a session, `maxStreams` in all; beyond them a stream is refused. */
export function registerLiveRoutes(scope: FastifyInstance, hub: LiveHub, maxStreams: number): void {
  const perSession = new Map<string, number>();
  let total = 0;

  scope.get<{ Querystring: { sejak?: string } }>(EVENTS_PATH, async (request, reply) => {
    const sessionId = request.session.sessionId;
    const held = perSession.get(sessionId) ?? 0;
    if (held >= STREAMS_PER_SESSION || total >= maxStreams) {
      request.log.warn({ operatorId: request.operator?.id, held, total }, 'live console stream refused');
      return reply
        .code(429)
        .header('retry-after', '30')
        .type('text/plain; charset=utf-8')
        .send('Terlalu banyak halaman konsol terbuka. Tutup halaman yang tidak dipakai, lalu muat ulang.');
    }
    perSession.set(sessionId, held + 1);
    total += 1;
    reply.raw.once('close', () => {
      total -= 1;
      const left = (perSession.get(sessionId) ?? 1) - 1;
      if (left === 0) perSession.delete(sessionId);
      else perSession.set(sessionId, left);
    });
    const after = resumeAfter(request.headers['last-event-id'], request.query.sejak);
    const signedInAt = request.session.signedInAt ?? Date.now();
    reply.hijack();
    try {
      await hub.open(reply.raw, after, signedInAt + SESSION_LIFETIME_MS);
    } catch (error) {
      // The answer has begun: the page reconnects and resumes after the last event it received.
      request.log.error({ err: error }, 'live console events could not be sent');
      reply.raw.end();
    }
  });

  const sound = alertSoundWav();
  scope.get(ALERT_SOUND_PATH, async (_request, reply) =>
    reply.type('audio/wav').header('cache-control', 'private, max-age=86400').send(sound),
  );
}
