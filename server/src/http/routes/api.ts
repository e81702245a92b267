/*
 * Groups the app's keyed exchanges in one Fastify plugin. Because the key hook is added to that
 * plugin's own `api` instance, it covers the routes registered inside and leaves those on the
 * outer `app` without a key. Each route module gets only the stores and limits it works with.
 */
import type { FastifyInstance } from 'fastify';

import { refusal } from '../envelope.js';
import type { PhotoStore } from '../../photos/photo-store.js';
import type { ApiLimits } from '../request-limits.js';
import { singleQueryValue, type QueryValues } from '../request-values.js';
import { createServiceKeyCheck } from '../service-key.js';
import type { Stores } from '../../stores/resident-stores.js';
import { registerDeviceRoutes } from './devices.js';
import { registerHistoryRoute } from './history.js';
import { registerLoginRoute, type SignInGuards } from './login.js';
import { registerLookupRoutes } from './lookups.js';
import { registerReportRoute, type ReportSizes } from './report.js';

/** The app's keyed exchanges under /api; the key is checked before any body is read. */
export function registerApi(
  app: FastifyInstance,
  serviceKey: string,
  stores: Stores,
  photos: PhotoStore,
  limits: ApiLimits,
  reportSizes: ReportSizes,
  signInGuards: SignInGuards,
): void {
  // Built once here, so the expected key is encoded once and each request only compares against
  // it.
  const keyMatches = createServiceKeyCheck(serviceKey);
  app.register(
    async (api) => {
      // A callback hook, not an async one: it runs on every exchange, and a promise per request costs.
      api.addHook<{ Querystring: QueryValues }>('onRequest', (request, reply, done) => {
        // A missing or repeated `key` reads as undefined, which never matches. `done` is called
        // only on a match: the 401 ends the request, so no later hook or handler runs.
        if (keyMatches(singleQueryValue(request.query, 'key'))) done();
        else reply.code(401).send(refusal('Kunci layanan tidak valid'));
      });
      // A route's own onRequest hooks run after the plugin's, so a request with a wrong key is not
      // counted against the address's limits.
      registerLoginRoute(api, stores.accounts, stores.accountTokens, limits.signIn, signInGuards);
      registerDeviceRoutes(api, stores.accountTokens, stores.devices, limits.registration);
      registerLookupRoutes(api, stores.lookups, stores.areas);
      registerReportRoute(api, stores, photos, limits.report, reportSizes);
      registerHistoryRoute(api, stores.accounts, stores.historyAnswers);
    },
    { prefix: '/api' },
  );
}
