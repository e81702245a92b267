import type { FastifyInstance } from 'fastify';

import { refusal } from '../envelope.js';
import type { PhotoStore } from '../../photos/photo-store.js';

/**
 * Residents' photos show people and homes: kept by the browser that asked, never by a shared cache
 * on the way, for a day.
 */
export const PHOTO_CACHE_POLICY = 'private, max-age=86400';

export function registerUploadsRoute(app: FastifyInstance, photos: PhotoStore): void {
  app.get<{ Params: { name: string } }>('/assets/uploads/:name', async (request, reply) => {
    const photo = await photos.open(request.params.name);
    if (photo === undefined) return reply.code(404).send(refusal('Foto tidak ditemukan'));
    return reply
      .type(photo.contentType)
      .header('content-length', photo.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', PHOTO_CACHE_POLICY)
      .send(photo.stream);
  });
}
