import path from 'node:path';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { handleClientError, registerClientErrorTracking } from './http/client-errors.js';
import { registerErrorHandling } from './http/error-handling.js';
import { ClientError } from './errors/client-error.js';
import { isUtf8FormContentType } from './forms/form-body.js';
import { createFormDecoder, type FormDecoder } from './workers/form-decoding.js';
import { createHashShares } from './workers/hash-shares.js';
import { createHashWorkers } from './workers/hash-workers.js';
import { fileLogDestination } from './log-destination.js';
import { setServiceTimeZone } from './model/local-time.js';
import { CONSOLE_PREFIX } from './operator/console-constants.js';
import { operatorConsole } from './operator/console-plugin.js';
import { dataFolderSessionSecret } from './operator/session-secret.js';
import { createPasswordHasher, DEFAULT_SCRYPT_COST } from './passwords/passwords.js';
import { removeOrphanPhotos } from './photos/orphan-photos.js';
import { openPhotoStore } from './photos/photo-store.js';
import { openThumbnailStore } from './photos/photo-thumbnails.js';
import { loadServiceAccount } from './push/service-account.js';
import { apiSignInRules, registerRequestLimits } from './http/request-limits.js';
import { CONSOLE_SIGN_IN_RULES } from './operator/sign-in-limits.js';
import { registerApi } from './http/routes/api.js';
import { registerHealthRoute } from './http/routes/health.js';
import { registerPlaceholderRoute } from './http/routes/placeholder.js';
import { registerCapRoutes } from './http/routes/cap.js';
import { registerPrivacyRoutes } from './http/routes/privacy.js';
import { registerReverseRoute } from './http/routes/reverse.js';
import { registerThumbnailRoute } from './http/routes/thumbnails.js';
import { registerUploadsRoute } from './http/routes/uploads.js';
import { demoAccountOf } from './model/demo-account.js';
import { checkProductionSettings, type Settings } from './settings.js';
import { openStorage } from './storage.js';
import { type ReportPushes } from './stores/storage.js';

const UPLOADS_FOLDER = 'uploads';
const THUMBNAILS_FOLDER = 'thumbnails';
/** Sign-ins that may wait for a hashing thread; beyond them a sign-in is answered 503 at once. */
const HASHES_WAITING = 64;
/**
 * Sign-in hashes one address may have running or waiting: a village behind one carrier address signs
 * in a few at a time, and a flood from one address leaves the other places of the queue to everyone else.
 */
const HASHES_PER_ADDRESS = 8;
/**
 * Threads that decode large form bodies (reports with photos). A megabyte takes a few milliseconds,
 * so one keeps up with several hundred reports a second (a second one measured no faster), and each
 * costs some 30 MiB, its TypeScript loader included.
 */
const FORM_DECODING_THREADS = 1;
/** The largest body of every exchange but a report, whose limit is `TANDARU_BODY_LIMIT`. */
const EXCHANGE_BODY_LIMIT = 16 * 1024;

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

function registerFormParser(app: FastifyInstance, forms: FormDecoder): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (request, body, done) => {
    if (!isUtf8FormContentType(request.headers['content-type'] ?? '')) {
      done(new ClientError(415, 'Isi formulir harus berkode UTF-8'), undefined);
      return;
    }
    forms.parse(body as Buffer).then(
      (parsed) => {
        if (parsed.ok) done(null, parsed.fields);
        else done(new ClientError(400, 'Isi formulir tidak dapat dibaca'), undefined);
      },
      (error: Error) => done(error, undefined),
    );
  });
}

/** The push account and its sender (broadcasts and report pushes); undefined when none is configured. */
async function pushesOf(settings: Settings): Promise<ReportPushes | undefined> {
  if (settings.pushServiceAccountFile === undefined) return undefined;
  // The push client (and its authentication library) is loaded only by a service that pushes.
  const { createPushSender } = await import('./push/push-sender.js');
  return {
    settings: { serviceAccountFile: settings.pushServiceAccountFile, pushEndpoint: settings.pushEndpoint },
    sender: createPushSender(await loadServiceAccount(settings.pushServiceAccountFile), settings.pushEndpoint),
  };
}

/** Builds the reference web service on the data folder of `settings`, ready to listen or to be injected. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  checkProductionSettings(settings);
  setServiceTimeZone(settings.timeZone);
  const hashWorkers = createHashWorkers(settings.limits.concurrentHashes, HASHES_WAITING);
  const hashShares = createHashShares(HASHES_PER_ADDRESS);
  const forms = createFormDecoder(FORM_DECODING_THREADS);
  const passwords = createPasswordHasher(options.scryptCost ?? DEFAULT_SCRYPT_COST, hashWorkers.derive);
  const pushes = await pushesOf(settings);
  const photos = await openPhotoStore(path.join(settings.dataDir, UPLOADS_FOLDER));
  const thumbnails = await openThumbnailStore(
    path.join(settings.dataDir, THUMBNAILS_FOLDER),
    photos,
    settings.maxPhotoPixels,
  );
  const logFile =
    options.logStream === undefined && settings.logFile !== undefined
      ? fileLogDestination(settings.logFile, process.stdout)
      : undefined;
  const logStream = options.logStream ?? logFile;
  const app = Fastify({
    // Sign-in and the device exchanges are a few hundred bytes; only a report's route takes the large limit.
    bodyLimit: EXCHANGE_BODY_LIMIT,
    // Generous enough for a full-size photo over a slow phone connection, but a stalled request ends.
    requestTimeout: 5 * 60 * 1000,
    trustProxy: settings.trustProxy ?? false,
    clientErrorHandler: handleClientError,
    logger: {
      level: settings.logLevel,
      serializers: { req: describeRequest },
      ...(logStream === undefined ? {} : { stream: logStream }),
    },
  });
  const storage = await openStorage(settings, {
    // Only a development service seeds the demo account, whose password is printed and public.
    demoAccount: settings.environment === 'development' ? demoAccountOf(settings) : undefined,
    passwords,
    log: app.log,
  });
  // Without a push account the queue keeps its messages; they go out once one is configured.
  if (pushes !== undefined) storage.startReportPushes(pushes, app.log);
  app.addHook('onClose', async () => {
    await storage.close();
    await Promise.all([hashWorkers.close(), forms.close(), photos.close()]);
    await logFile?.close();
  });

  registerErrorHandling(app);
  registerClientErrorTracking(app);
  registerFormParser(app, forms);
  await app.register(cors, {
    origin: [...settings.allowedOrigins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
  // Answers of 1 KiB and more go compressed to clients that take it (brotli or gzip); the history
  // route sends answers it keeps compressed already, which the plugin leaves as they are.
  await app.register(compress, { encodings: ['br', 'gzip'] });

  const { stores } = storage;
  const orphanPhotos = await removeOrphanPhotos(photos, stores.pendingPhotos, stores.reports);
  if (orphanPhotos > 0) app.log.warn({ orphanPhotos }, 'removed photos whose report was never stored');
  registerApi(
    app,
    settings.serviceKey,
    stores,
    photos,
    await registerRequestLimits(app, settings.limits, storage.requestCountStore),
    { bodyLimit: settings.bodyLimit, maxPhotoPixels: settings.maxPhotoPixels },
    { hashShares, throttle: storage.signInThrottle(apiSignInRules(settings.limits)) },
  );
  registerHealthRoute(app);
  registerUploadsRoute(app, photos);
  registerThumbnailRoute(app, thumbnails);
  registerPrivacyRoutes(app, settings.allowedOrigins);
  registerReverseRoute(app, stores.lookups);
  registerPlaceholderRoute(app);
  registerCapRoutes(app, {
    broadcasts: storage.operatorStores.broadcasts,
    areas: stores.areas,
    lookups: stores.lookups,
    settings,
  });
  await app.register(operatorConsole, {
    prefix: CONSOLE_PREFIX,
    settings,
    sessionSecret: settings.sessionSecret ?? (await dataFolderSessionSecret(settings.dataDir)),
    sessionStore: storage.sessionStore,
    signInThrottle: storage.signInThrottle(CONSOLE_SIGN_IN_RULES),
    hashShares,
    stores: storage.operatorStores,
    intake: stores.reports,
    feed: storage.feed,
    lookups: stores.lookups,
    areas: stores.areas,
    push: pushes?.sender,
  });
  return app;
}
