import { createRequire } from 'node:module';
import path from 'node:path';

import cookie from '@fastify/cookie';
import csrfProtection, { type FastifyCsrfProtectionOptions } from '@fastify/csrf-protection';
import session, { type SessionStore } from '@fastify/session';
import fastifyStatic from '@fastify/static';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DISK_FULL_STATUS, isDiskFull } from '../errors/disk-full.js';
import { ClientError } from '../errors/client-error.js';
import { lingerAfterRefusedBody } from '../http/refused-body.js';
import { FormFields } from '../forms/form-body.js';
import type { LookupStore } from '../stores/lookups.js';
import type { DistrictAreaStore } from '../stores/district-areas.js';
import type { PushSender } from '../push/push-sender.js';
import type { ReportEventFeed } from '../stores/report-event-feed.js';
import type { Settings } from '../settings.js';
import {
  CONSOLE_PREFIX,
  REPORTS_PATH,
  SESSION_COOKIE,
  SIGN_IN_CSRF_COOKIE,
  SIGN_IN_PATH,
} from './console-constants.js';
import { createLiveHub } from './live-stream.js';
import type { OperatorStores } from '../stores/operator-stores.js';
import { sendPage, type LiveState } from './pages.js';
import { requireOperator } from './require-operator.js';
import { registerBroadcastRoutes } from './routes/broadcast.js';
import { registerExportRoutes } from './routes/exports.js';
import { registerKinerjaRoute } from './routes/kinerja.js';
import { registerIncidentRoutes } from './routes/incidents.js';
import { registerIncidentPageRoutes } from './routes/incident-page.js';
import { registerDispatchRoutes } from './routes/dispatch.js';
import { registerFleetRoutes } from './routes/fleet.js';
import { registerPhoneReportRoutes } from './routes/phone-reports.js';
import { registerHandoverRoute } from './routes/handover.js';
import { registerLiveRoutes } from './routes/live.js';
import { registerReportRoutes } from './routes/reports.js';
import { registerSignInRoutes, registerSignOutRoute } from './routes/sign-in.js';
import { registerSecurityHeaders } from './security-headers.js';
import { SESSION_LIFETIME_MS } from './session-data.js';
import type { ReportStore } from '../stores/reports.js';
import type { SignInThrottle } from '../stores/sign-in-throttle.js';
import type { HashShares } from '../workers/hash-shares.js';

const VIEWS_DIR = path.join(import.meta.dirname, 'views');
const STATIC_DIR = path.join(import.meta.dirname, 'static');
const requirePackage = createRequire(import.meta.url);
/** Leaflet's own build from its npm package, served by the console itself. */
const LEAFLET_DIR = path.join(path.dirname(requirePackage.resolve('leaflet/package.json')), 'dist');
/** The marker clustering plugin's build for Leaflet's global script, served beside it. */
const MARKER_CLUSTER_DIR = path.dirname(requirePackage.resolve('leaflet.markercluster/dist/MarkerCluster.Default.css'));
/** How often waiting reports are checked against the acknowledgement time. */
const OVERDUE_SWEEP_MS = 5000;

export interface ConsoleOptions {
  readonly settings: Settings;
  readonly sessionSecret: string;
  readonly stores: OperatorStores;
  /** Where the app's reports are stored: reports taken by telephone go there too. */
  readonly intake: ReportStore;
  readonly lookups: LookupStore;
  /** Where each kecamatan lies: what a warning's shape is aimed by. */
  readonly areas: DistrictAreaStore;
  readonly push: PushSender | undefined;
  /** Where the console's sessions are kept. */
  readonly sessionStore: SessionStore;
  readonly signInThrottle: SignInThrottle;
  /** Each address's share of the password hashes, shared with the app's sign-in. */
  readonly hashShares: HashShares;
  readonly feed: ReportEventFeed;
}

/** Where a refused form leads back to: the page that showed it. */
function formPageOf(request: FastifyRequest): string {
  const pathname = request.url.split('?', 1)[0] ?? '';
  if (pathname.startsWith(SIGN_IN_PATH)) return SIGN_IN_PATH;
  return pathname.replace(/\/status$/, '') || REPORTS_PATH;
}

function messageOf(error: FastifyError): { statusCode: number; message: string } {
  if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
    return {
      statusCode: 403,
      message: 'Formulir ini sudah kedaluwarsa atau tidak sah. Muat ulang halamannya, lalu coba lagi.',
    };
  }
  if (error instanceof ClientError) return { statusCode: error.statusCode, message: error.userMessage };
  if (isDiskFull(error)) {
    return {
      statusCode: DISK_FULL_STATUS,
      message:
        'Penyimpanan server penuh, jadi perubahan ini tidak tersimpan. Halaman yang hanya dibaca tetap dapat dibuka; coba lagi nanti.',
    };
  }
  const statusCode = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  if (statusCode === 413) return { statusCode, message: 'Isi formulir terlalu besar.' };
  if (statusCode < 500) return { statusCode, message: 'Permintaan tidak dapat diproses.' };
  return { statusCode, message: 'Terjadi kesalahan pada server. Silakan coba lagi.' };
}

function registerErrorPages(scope: FastifyInstance): void {
  scope.setErrorHandler(async (error: FastifyError, request, reply) => {
    const { statusCode, message } = messageOf(error);
    if (statusCode === 413) lingerAfterRefusedBody(request, reply);
    if (statusCode >= 500) request.log.error({ err: error }, 'console request failed');
    else request.log.info({ statusCode, code: error.code }, 'console request refused');
    const backHref = formPageOf(request);
    return sendPage(
      reply,
      'error',
      { title: 'Tidak dapat diproses', message, backHref, backLabel: 'Kembali' },
      statusCode,
    );
  });
  scope.setNotFoundHandler(async (_request, reply) =>
    sendPage(
      reply,
      'error',
      {
        title: 'Halaman tidak ditemukan',
        message: 'Halaman ini tidak ada.',
        backHref: REPORTS_PATH,
        backLabel: 'Ke daftar laporan',
      },
      404,
    ),
  );
}

/** With Secure cookies the console works only over https; plain http gets a page that says so. */
function requireHttps(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request, reply: FastifyReply) => {
    if (request.protocol === 'https') return;
    return sendPage(
      reply,
      'error',
      {
        title: 'Perlu https',
        message: 'Konsol petugas hanya dapat dibuka lewat https.',
        backHref: REPORTS_PATH,
        backLabel: 'Coba lagi',
      },
      403,
    );
  });
}

/** Every POST of `scope` needs the CSRF token its pages carry, kept where `options` say. */
async function protectForms(scope: FastifyInstance, options: FastifyCsrfProtectionOptions): Promise<void> {
  await scope.register(csrfProtection, {
    ...options,
    getToken: (request) => (request.body instanceof FormFields ? request.body.get('_csrf') : undefined),
  });
  scope.addHook('preHandler', (request, reply, done) => {
    if (request.method === 'POST') scope.csrfProtection(request, reply, done);
    else done();
  });
}

/** The fire service's operator console: sign-in, the reports and their statuses, broadcasts. */
export async function operatorConsole(scope: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { settings, stores, lookups, push } = options;
  // The secret signs the sign-in form's token cookie; the session plugin signs its own cookie with it too.
  await scope.register(cookie, { secret: options.sessionSecret });
  await scope.register(session, {
    secret: options.sessionSecret,
    cookieName: SESSION_COOKIE,
    store: options.sessionStore,
    saveUninitialized: false,
    rolling: false,
    cookie: {
      path: CONSOLE_PREFIX,
      httpOnly: true,
      // Lax, not Strict: a report link opened from a chat app arrives signed in; every change is a POST with a token.
      sameSite: 'lax',
      secure: settings.cookieSecure,
      maxAge: SESSION_LIFETIME_MS,
    },
  });
  await scope.register(view, {
    engine: { eta: new Eta({ views: VIEWS_DIR, cache: true }) },
    templates: VIEWS_DIR,
    production: true,
  });
  await scope.register(fastifyStatic, { root: STATIC_DIR, prefix: '/static/', decorateReply: false, maxAge: '1h' });
  await scope.register(fastifyStatic, {
    root: LEAFLET_DIR,
    prefix: '/static/leaflet/',
    decorateReply: false,
    maxAge: '1h',
    allowedPath: (pathName) => /^\/(leaflet\.(js|css)|images\/[a-z-]+(-2x)?\.png)$/.test(pathName),
  });
  await scope.register(fastifyStatic, {
    root: MARKER_CLUSTER_DIR,
    prefix: '/static/markercluster/',
    decorateReply: false,
    maxAge: '1h',
    allowedPath: (pathName) => /^\/(leaflet\.markercluster-global\.js|MarkerCluster\.Default\.css)$/.test(pathName),
  });

  registerSecurityHeaders(scope, settings.mapTileUrl);
  registerErrorPages(scope);
  if (settings.cookieSecure) requireHttps(scope);

  const hub = createLiveHub(options.feed, stores.reports, scope.log);
  const overdueSweep = setInterval(() => {
    stores.handling
      .markOverdue(new Date(Date.now() - settings.acknowledgeMinutes * 60 * 1000))
      .catch((error: unknown) => scope.log.error({ err: error }, 'overdue reports could not be marked'));
    stores.handling
      .markUndispatched(new Date(Date.now() - settings.dispatchMinutes * 60 * 1000))
      .catch((error: unknown) => scope.log.error({ err: error }, 'undispatched incidents could not be marked'));
  }, OVERDUE_SWEEP_MS);
  overdueSweep.unref();
  // Before the server waits for open connections: an event stream never ends by itself.
  scope.addHook('preClose', async () => {
    clearInterval(overdueSweep);
    hub.close();
  });
  const liveState = async (): Promise<LiveState> => ({
    latestEventId: await options.feed.latestId(),
    unacknowledged: await stores.reports.unacknowledgedCount(),
    awaitingApproval: await stores.broadcasts.awaitingApproval(),
  });

  // Before a sign-in the form's token lives in a signed cookie of its own, so an anonymous visit stores nothing.
  await scope.register(async (signIn) => {
    await protectForms(signIn, {
      sessionPlugin: '@fastify/cookie',
      cookieKey: SIGN_IN_CSRF_COOKIE,
      cookieOpts: { path: SIGN_IN_PATH, httpOnly: true, sameSite: 'lax', secure: settings.cookieSecure, signed: true },
    });
    registerSignInRoutes(signIn, stores.operators, options.signInThrottle, options.hashShares);
  });
  await scope.register(async (signedIn) => {
    await protectForms(signedIn, { sessionPlugin: '@fastify/session' });
    requireOperator(signedIn, stores.operators);
    registerSignOutRoute(signedIn);
    registerReportRoutes(signedIn, {
      reports: stores.reports,
      statusChanges: stores.statusChanges,
      pushSends: stores.pushSends,
      handling: stores.handling,
      lookups,
      units: stores.units,
      liveState,
      tileUrl: settings.mapTileUrl,
    });
    registerDispatchRoutes(signedIn, {
      reports: stores.reports,
      units: stores.units,
      statusChanges: stores.statusChanges,
      liveState,
    });
    registerIncidentRoutes(signedIn, { incidents: stores.incidents, liveState });
    registerFleetRoutes(signedIn, { units: stores.units, lookups, liveState });
    registerIncidentPageRoutes(signedIn, {
      incidents: stores.incidents,
      reports: stores.reports,
      units: stores.units,
      statusChanges: stores.statusChanges,
      liveState,
    });
    registerHandoverRoute(signedIn, {
      incidents: stores.incidents,
      units: stores.units,
      handling: stores.handling,
      liveState,
    });
    registerPhoneReportRoutes(signedIn, {
      intake: options.intake,
      reports: stores.reports,
      lookups,
      liveState,
      tileUrl: settings.mapTileUrl,
    });
    registerExportRoutes(signedIn, {
      reports: stores.reports,
      incidents: stores.incidents,
      units: stores.units,
      lookups,
    });
    registerKinerjaRoute(signedIn, {
      performance: stores.performance,
      lookups,
      liveState,
      targetMinutes: settings.responseTargetMinutes,
    });
    registerLiveRoutes(signedIn, hub, settings.maxConsoleStreams);
    registerBroadcastRoutes(signedIn, {
      broadcasts: stores.broadcasts,
      areas: options.areas,
      lookups,
      push,
      liveState,
      approvalRequired: settings.warningApproval,
      tileUrl: settings.mapTileUrl,
    });
  });
}
