import type { FastifyInstance } from 'fastify';

import { alertSoundWav } from '../alert-sound';
import type { LiveHub } from '../live-stream';
import { SESSION_LIFETIME_MS } from '../session-data';

const EVENTS_PATH = '/peristiwa';
const ALERT_SOUND_PATH = '/suara/peringatan.wav';

/** The event id a page resumes after: the stream's own Last-Event-ID on reconnection, else the page's `sejak`. */
function resumeAfter(header: string | string[] | undefined, since: string | undefined): number {
  const text = typeof header === 'string' ? header : since;
  return text !== undefined && /^[0-9]{1,15}$/.test(text) ? Number(text) : 0;
}

export function registerLiveRoutes(scope: FastifyInstance, hub: LiveHub): void {
  scope.get<{ Querystring: { sejak?: string } }>(EVENTS_PATH, async (request, reply) => {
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
