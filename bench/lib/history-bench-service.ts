// The service as main.ts runs it, plus two floors for the history benchmark in the same process:
// `/bench/fixed-answer` on the service answers stored bytes of one real history answer (the same
// hooks, the same size, nothing read or built), and a bare Fastify instance with no hooks answers
// `GET /health` on BENCH_BARE_PORT.
import Fastify from 'fastify';

import { buildServer } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';

interface FixedAnswer {
  readonly body: Buffer;
  readonly contentEncoding: string | undefined;
}

async function main(): Promise<void> {
  const settings = readSettings();
  const fixedPath = process.env.BENCH_FIXED_ANSWER_PATH ?? '';
  const barePort = Number(process.env.BENCH_BARE_PORT);
  const app = await buildServer(settings);
  const fixed = new Map<boolean, FixedAnswer>();
  app.get('/bench/fixed-answer', (request, reply) => {
    const answer = fixed.get(/gzip/.test(request.headers['accept-encoding'] ?? ''));
    if (answer === undefined) return reply.code(503).send('not ready');
    reply.type('application/json; charset=utf-8');
    if (answer.contentEncoding !== undefined) reply.header('content-encoding', answer.contentEncoding);
    return reply.send(answer.body);
  });
  await app.ready();
  for (const gzip of [false, true]) {
    const answer = await app.inject({
      method: 'GET',
      url: fixedPath,
      headers: gzip ? { 'accept-encoding': 'gzip' } : {},
    });
    const contentEncoding = answer.headers['content-encoding'];
    fixed.set(gzip, {
      body: answer.rawPayload,
      contentEncoding: typeof contentEncoding === 'string' ? contentEncoding : undefined,
    });
  }

  const bare = Fastify();
  bare.get('/health', () => ({ status: true }));
  await bare.listen({ port: barePort, host: settings.host });
  const address = await app.listen({ port: settings.port, host: settings.host });
  process.stdout.write(`Listening on ${address}\n`);
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => void Promise.all([app.close(), bare.close()]));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
