/*
 * Draws one image when the route is registered and sends those same bytes to each request,
 * cacheable for a day.
 */
import type { FastifyInstance } from 'fastify';

import { drawPlaceholderImage } from '../../photos/placeholder-image.js';

export function registerPlaceholderRoute(app: FastifyInstance): void {
  const image = drawPlaceholderImage();
  app.get('/placeholder.png', async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(image),
  );
}
