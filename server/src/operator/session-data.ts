import type { Operator } from '../stores/operators.js';

/** A one-time message shown on the next page, after a redirect. */
export interface Notice {
  readonly kind: 'success' | 'error';
  readonly text: string;
}

declare module 'fastify' {
  interface Session {
    operatorId?: number;
    /** Milliseconds since the epoch; a session lasts a fixed time from here, however busy. */
    signedInAt?: number;
    notice?: Notice;
    _csrf?: string;
  }

  interface FastifyRequest {
    /** The signed-in operator, on the console's pages behind the sign-in. */
    operator: Operator | null;
  }
}

/** Console sessions end this long after sign-in: one working shift of the fire service's 12-hour rota. */
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
