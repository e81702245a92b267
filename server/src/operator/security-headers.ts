import type { FastifyInstance } from 'fastify';

/** The console runs no script at all; styles and pictures come only from the service itself. */
const CONSOLE_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self'",
  "script-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function registerSecurityHeaders(scope: FastifyInstance): void {
  scope.addHook('onSend', async (_request, reply, payload) => {
    reply
      .header('content-security-policy', CONSOLE_SECURITY_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      // Report addresses hold residents' data; no other site learns them from a followed link.
      .header('referrer-policy', 'no-referrer')
      .header('cross-origin-opener-policy', 'same-origin');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
