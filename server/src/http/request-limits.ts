import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { refusal } from './envelope.js';
import { FormFields } from '../forms/form-body.js';
import type { RequestLimits } from '../settings.js';
import type { SignInRules } from '../stores/sign-in-throttle.js';

/** A route hook that answers the request itself when a limit is reached. */
type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/** Hooks that bound one client's work on an exchange: `onRequest` before the body is read, `preHandler` after. */
export interface ExchangeLimits {
  readonly onRequest: LimitHook[];
  readonly preHandler: LimitHook[];
}

export interface ApiLimits {
  readonly signIn: ExchangeLimits;
  readonly report: ExchangeLimits;
  readonly registration: ExchangeLimits;
}

/** Seconds a report refused for a full house is told to wait: a body in flight takes about that long. */
const BUSY_RETRY_SECONDS = 5;

function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds} detik` : `${Math.ceil(seconds / 60)} menit`;
}

function refuse(reply: FastifyReply, statusCode: number, retryAfterSeconds: number, message: string): FastifyReply {
  return reply.code(statusCode).header('retry-after', String(retryAfterSeconds)).send(refusal(message));
}

type Counter = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * A hook that counts the request under the key of `counter` and answers 429 in the envelope once the
 * count is spent. `hasKey` skips requests the route refuses anyway (a form without the keyed field).
 */
function limitHook(
  counter: Counter,
  message: (wait: string) => string,
  hasKey: (request: FastifyRequest) => boolean = () => true,
): LimitHook {
  return async (request, reply) => {
    if (!hasKey(request)) return undefined;
    const limit = await counter(request);
    if (limit.isAllowed || !limit.isExceeded) return undefined;
    request.log.warn({ remoteAddress: request.ip, limit: limit.max }, 'request limit reached');
    return refuse(reply, 429, limit.ttlInSeconds, message(waitText(limit.ttlInSeconds)));
  };
}

const signInMessage = (wait: string) => `Terlalu banyak percobaan masuk. Coba lagi dalam ${wait}.`;

/** The app's sign-in: `signInsPerEmail` tries at one e-mail from one address per window, 40 an hour from new places and 40 from known ones. */
export function apiSignInRules(limits: RequestLimits): SignInRules {
  return {
    scope: 'api',
    triesPerPlace: limits.signInsPerEmail,
    placeWindowMs: limits.windowSeconds * 1000,
    triesPerHour: 40,
  };
}

/** Answers a sign-in the throttle refused for `waitMs`, 429 in the envelope. */
export function refuseSignIn(request: FastifyRequest, reply: FastifyReply, waitMs: number): FastifyReply {
  const seconds = Math.ceil(waitMs / 1000);
  request.log.warn({ remoteAddress: request.ip }, 'sign-in throttled');
  return refuse(reply, 429, seconds, signInMessage(waitText(seconds)));
}

function formField(request: FastifyRequest, name: string): string | undefined {
  return request.body instanceof FormFields ? request.body.get(name) : undefined;
}

/**
 * Answers 503 before the body is read once `maxInFlight` reports are being received and parsed: each
 * holds its whole body (up to the body limit) in memory, so their number bounds the service's memory.
 */
function inFlightLimit(maxInFlight: number): LimitHook {
  let inFlight = 0;
  return async (request, reply) => {
    if (inFlight >= maxInFlight) {
      request.log.warn({ inFlight }, 'report refused: too many in flight');
      return refuse(
        reply,
        503,
        BUSY_RETRY_SECONDS,
        `Layanan sedang menerima banyak laporan. Coba kirim lagi dalam ${waitText(BUSY_RETRY_SECONDS)}.`,
      );
    }
    inFlight += 1;
    reply.raw.once('close', () => (inFlight -= 1));
    return undefined;
  };
}

/**
 * Registers the rate-limit counters and answers the hooks of the sign-in and report exchanges. The
 * counts live in `store` when one is given (one that every instance shares), else in this process.
 */
export async function registerRequestLimits(
  app: FastifyInstance,
  limits: RequestLimits,
  store?: FastifyRateLimitStoreCtor,
): Promise<ApiLimits> {
  await app.register(rateLimit, { global: false, ...(store === undefined ? {} : { store }) });
  const timeWindow = limits.windowSeconds * 1000;
  // Counters on the client's address (IPv6 by its /64) need no key generator: that is the plugin's own.
  const perAddress = (max: number) => app.createRateLimit({ max, timeWindow });
  const perField = (max: number, name: string) =>
    app.createRateLimit({ max, timeWindow, keyGenerator: (request) => (formField(request, name) ?? '').toLowerCase() });
  const hasField = (name: string) => (request: FastifyRequest) => formField(request, name) !== undefined;

  const reportMessage = (wait: string) => `Terlalu banyak laporan dikirim. Coba lagi dalam ${wait}.`;
  const registrationMessage = (wait: string) => `Terlalu banyak pendaftaran perangkat. Coba lagi dalam ${wait}.`;
  return {
    signIn: {
      onRequest: [limitHook(perAddress(limits.signInsPerAddress), signInMessage)],
      preHandler: [],
    },
    report: {
      onRequest: [
        limitHook(perAddress(limits.reportsPerAddress), reportMessage),
        inFlightLimit(limits.concurrentReports),
      ],
      preHandler: [limitHook(perField(limits.reportsPerUser, 'user'), reportMessage, hasField('user'))],
    },
    registration: {
      onRequest: [limitHook(perAddress(limits.registrationsPerAddress), registrationMessage)],
      preHandler: [limitHook(perField(limits.registrationsPerSignIn, 'token'), registrationMessage, hasField('token'))],
    },
  };
}
