/*
 * Serves a small version of a stored photo by name, with three outcomes decided by the store's
 * answer: a 404, the generic picture, or the WebP bytes.
 */
import type { FastifyInstance } from 'fastify';

import { refusal } from '../envelope.js';
import type { ThumbnailStore } from '../../photos/photo-thumbnails.js';
import { drawPlaceholderImage } from '../../photos/placeholder-image.js';
import { PHOTO_CACHE_POLICY } from './uploads.js';

/** Small pictures of stored photos for the console's list; a photo that cannot be decoded gets the generic picture. */
export function registerThumbnailRoute(app: FastifyInstance, thumbnails: ThumbnailStore): void {
  // Drawn once at registration and shared by all requests.
  const placeholder = drawPlaceholderImage();
  app.get<{ Params: { name: string } }>('/assets/thumbnails/:name', async (request, reply) => {
    const thumbnail = await thumbnails.thumbnail(request.params.name);
    if (thumbnail.kind === 'missing') return reply.code(404).send(refusal('Foto tidak ditemukan'));
    // Set after the 404 has returned, so a missing photo's refusal does not carry the day-long
    // cache policy, while the generic picture does.
    reply.header('x-content-type-options', 'nosniff').header('cache-control', PHOTO_CACHE_POLICY);
    if (thumbnail.kind === 'undecodable') return reply.type('image/png').send(placeholder);
    return reply.type('image/webp').send(thumbnail.bytes);
  });
}
