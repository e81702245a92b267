import type { FastifyInstance } from 'fastify';

import { refusal } from '../envelope';
import type { PhotoStore } from '../photo-store';

export function registerUploadsRoute(app: FastifyInstance, photos: PhotoStore): void {
  app.get<{ Params: { name: string } }>('/assets/uploads/:name', async (request, reply) => {
    const photo = await photos.open(request.params.name);
    if (photo === undefined) return reply.code(404).send(refusal('Foto tidak ditemukan'));
    return reply
      .type(photo.contentType)
      .header('content-length', photo.size)
      .header('x-content-type-options', 'nosniff')
      // Names are random and never reused, so a stored photo never changes.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(photo.stream);
  });
}
