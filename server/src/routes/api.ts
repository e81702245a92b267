import type { FastifyInstance } from 'fastify';

import { refusal } from '../envelope';
import { singleQueryValue, type QueryValues } from '../request-values';
import { createServiceKeyCheck } from '../service-key';
import type { Stores } from '../stores';
import { registerHistoryRoute } from './history';
import { registerLoginRoute } from './login';
import { registerLookupRoutes } from './lookups';
import { registerReportRoute } from './report';

/** The app's keyed exchanges under /api; the key is checked before any body is read. */
export function registerApi(app: FastifyInstance, serviceKey: string, stores: Stores): void {
  const keyMatches = createServiceKeyCheck(serviceKey);
  app.register(
    async (api) => {
      api.addHook<{ Querystring: QueryValues }>('onRequest', async (request, reply) => {
        if (!keyMatches(singleQueryValue(request.query, 'key'))) {
          return reply.code(401).send(refusal('Kunci layanan tidak valid'));
        }
      });
      registerLoginRoute(api, stores.accounts);
      registerLookupRoutes(api, stores.lookups);
      registerReportRoute(api, stores);
      registerHistoryRoute(api, stores.accounts, stores.reports);
    },
    { prefix: '/api' },
  );
}
