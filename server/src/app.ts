import path from 'node:path';

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { openDatabase } from './database';
import { ClientError, registerErrorHandling } from './error-handling';
import { isUtf8FormContentType, parseFormBody } from './form-body';
import { CONSOLE_PREFIX } from './operator/console-constants';
import { operatorConsole, temporarySessionSecret } from './operator/console-plugin';
import { createOperatorStores } from './operator/operator-stores';
import { createPasswordHasher, DEFAULT_SCRYPT_COST } from './passwords';
import { openPhotoStore } from './photo-store';
import { createPushSender, type PushSender } from './push/push-sender';
import { createSqliteReportEventFeed } from './report-event-feed';
import { createReportEventLog } from './report-events';
import { loadServiceAccount } from './push/service-account';
import { registerApi } from './routes/api';
import { registerHealthRoute } from './routes/health';
import { registerPlaceholderRoute } from './routes/placeholder';
import { registerPrivacyRoutes } from './routes/privacy';
import { registerReverseRoute } from './routes/reverse';
import { registerUploadsRoute } from './routes/uploads';
import { demoAccountOf } from './seed';
import type { Settings } from './settings';
import { createStores } from './stores';

const UPLOADS_FOLDER = 'uploads';

export interface ServerOptions {
  /** scrypt N for new password hashes; tests lower it, the service keeps the default. */
  readonly scryptCost?: number;
  /** Where log lines go instead of stdout. */
  readonly logStream?: { write(line: string): void };
}

/** The request as logged: never the query string (it holds the service key), never a body. */
function describeRequest(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, path: request.url.split('?', 1)[0], remoteAddress: request.ip };
}

function registerFormParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (request, body, done) => {
    if (!isUtf8FormContentType(request.headers['content-type'] ?? '')) {
      done(new ClientError(415, 'Isi formulir harus berkode UTF-8'), undefined);
      return;
    }
    const parsed = parseFormBody(body as Buffer);
    if (parsed.ok) done(null, parsed.fields);
    else done(new ClientError(400, 'Isi formulir tidak dapat dibaca'), undefined);
  });
}

/** The broadcast sender of the push settings; undefined when no service account is configured. */
async function pushSenderOf(settings: Settings): Promise<PushSender | undefined> {
  if (settings.pushServiceAccountFile === undefined) return undefined;
  return createPushSender(await loadServiceAccount(settings.pushServiceAccountFile), settings.pushEndpoint);
}

/** Builds the reference web service on the data folder of `settings`, ready to listen or to be injected. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const passwords = createPasswordHasher(options.scryptCost ?? DEFAULT_SCRYPT_COST);
  const push = await pushSenderOf(settings);
  const photos = await openPhotoStore(path.join(settings.dataDir, UPLOADS_FOLDER));
  const db = await openDatabase({
    dataDir: settings.dataDir,
    demoAccount: demoAccountOf(settings),
    passwords,
  });

  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    // Generous enough for a full-size photo over a slow phone connection, but a stalled request ends.
    requestTimeout: 5 * 60 * 1000,
    trustProxy: settings.trustProxy ?? false,
    logger: {
      level: settings.logLevel,
      serializers: { req: describeRequest },
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
  });
  const feed = createSqliteReportEventFeed(db);
  const events = createReportEventLog(db, feed.wake);
  app.addHook('onClose', async () => {
    feed.close();
    db.close();
  });

  registerErrorHandling(app);
  registerFormParser(app);
  await app.register(cors, {
    origin: [...settings.allowedOrigins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  const stores = createStores(db, passwords, photos, events);
  const orphanPhotos = await photos.removeUnreferenced(stores.reports.photoNames());
  if (orphanPhotos > 0) app.log.warn({ orphanPhotos }, 'removed photos whose report was never stored');
  registerApi(app, settings.serviceKey, stores);
  registerHealthRoute(app);
  registerUploadsRoute(app, photos);
  registerPrivacyRoutes(app, settings.allowedOrigins);
  registerReverseRoute(app, stores.lookups);
  registerPlaceholderRoute(app);
  await app.register(operatorConsole, {
    prefix: CONSOLE_PREFIX,
    settings,
    sessionSecret: settings.sessionSecret ?? temporarySessionSecret(),
    db,
    stores: createOperatorStores(db, passwords, events),
    feed,
    lookups: stores.lookups,
    push,
  });
  return app;
}
