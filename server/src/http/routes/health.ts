import type { FastifyInstance } from 'fastify';

/** Answers whether the service is up, without a key and without touching the database. */
export function registerHealthRoute(app: FastifyInstance): void {
  app.get('/health', async () => ({ status: true }));
}
