import type { FastifyInstance } from 'fastify';

import { CONTACT_HTML, CONTACT_PATH, PRIVACY_PATH, PRIVACY_POLICY_HTML, pageSecurityPolicy } from '../privacy-page.js';

/** The privacy policy and its contact page, which the app shows in a web view or an iframe. */
export function registerPrivacyRoutes(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const securityPolicy = pageSecurityPolicy(allowedOrigins);
  for (const [path, html] of [
    [PRIVACY_PATH, PRIVACY_POLICY_HTML],
    [CONTACT_PATH, CONTACT_HTML],
  ] as const) {
    app.get(path, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', securityPolicy)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .send(html),
    );
  }
}
