import type { FastifyInstance } from 'fastify';

/** The image source of the map's tiles: the tile address's origin, its subdomain placeholder as a wildcard. */
export function tileImageSource(tileUrl: string): string {
  return new URL(tileUrl).origin.replace('{s}', '*');
}

/**
 * The console runs only its own scripts; styles, pictures and the event stream come from the service
 * itself, and map tiles from the configured tile server.
 */
function consoleSecurityPolicy(tileUrl: string): string {
  return [
    "default-src 'self'",
    `img-src 'self' ${tileImageSource(tileUrl)}`,
    "script-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerSecurityHeaders(scope: FastifyInstance, tileUrl: string): void {
  const policy = consoleSecurityPolicy(tileUrl);
  scope.addHook('onSend', async (_request, reply, payload) => {
    reply
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      // Report addresses hold residents' data; no other site learns them from a followed link.
      .header('referrer-policy', 'no-referrer')
      .header('cross-origin-opener-policy', 'same-origin');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html'))
      reply.header('cache-control', 'no-store');
    return payload;
  });
}
