import type { FastifyInstance, FastifyReply } from 'fastify';

import type { FormBody } from '../../forms/form-body.js';
import { singleQueryValue, type QueryValues } from '../../http/request-values.js';
import { SIGN_IN_REFUSAL } from '../../http/routes/login.js';
import {
  CONSOLE_FORM_LIMIT,
  CONSOLE_PREFIX,
  REPORTS_PATH,
  SESSION_COOKIE,
  SIGN_IN_PATH,
  safeReturnPath,
} from '../console-constants.js';
import type { OperatorStore } from '../../stores/operators.js';
import { sendPage, type SignInPage } from '../pages.js';
import type { Notice } from '../session-data.js';
import type { SignInThrottle } from '../../stores/sign-in-throttle.js';
import { UNKNOWN_ACCOUNT_LIMITS } from '../sign-in-limits.js';
import type { HashShares } from '../../workers/hash-shares.js';

const throttled = (waitMs: number) =>
  `Terlalu banyak percobaan masuk yang gagal. Coba lagi dalam ${Math.ceil(waitMs / 60_000)} menit.`;
const SIGNED_OUT: Notice = { kind: 'success', text: 'Anda sudah keluar.' };
const EXPIRED: Notice = { kind: 'error', text: 'Sesi Anda sudah berakhir. Silakan masuk lagi.' };

function signInPage(
  reply: FastifyReply,
  fields: { email: string; returnTo: string | undefined; error?: string; notice?: Notice },
  statusCode = 200,
): Promise<FastifyReply> {
  const page: SignInPage = {
    title: 'Masuk petugas',
    csrfToken: reply.generateCsrf(),
    email: fields.email,
    returnTo: fields.returnTo ?? '',
    ...(fields.error === undefined ? {} : { error: fields.error }),
    ...(fields.notice === undefined ? {} : { notice: fields.notice }),
  };
  return sendPage(reply, 'sign-in', page, statusCode);
}

/** The sign-in page and its form; open to everyone. */
export function registerSignInRoutes(
  scope: FastifyInstance,
  operators: OperatorStore,
  throttle: SignInThrottle,
  hashShares: HashShares,
): void {
  scope.get<{ Querystring: QueryValues }>('/masuk', async (request, reply) => {
    if (request.session.operatorId !== undefined) return reply.redirect(REPORTS_PATH, 303);
    const notice =
      singleQueryValue(request.query, 'keluar') === '1'
        ? SIGNED_OUT
        : singleQueryValue(request.query, 'berakhir') === '1'
          ? EXPIRED
          : undefined;
    return signInPage(reply, {
      email: '',
      returnTo: safeReturnPath(singleQueryValue(request.query, 'kembali')),
      ...(notice === undefined ? {} : { notice }),
    });
  });

  scope.post<{ Body: FormBody }>('/masuk', { bodyLimit: CONSOLE_FORM_LIMIT }, async (request, reply) => {
    const email = request.body?.get('email') ?? '';
    const password = request.body?.get('sandi') ?? '';
    const returnTo = safeReturnPath(request.body?.get('kembali'));
    if (email === '' || password === '') {
      return signInPage(reply, { email, returnTo, error: 'Isi email dan kata sandi.' }, 400);
    }
    const wait = await throttle.beginTry(email, request.ip);
    if (wait > 0) {
      request.log.warn({ remoteAddress: request.ip }, 'console sign-in throttled');
      return signInPage(reply, { email, returnTo, error: throttled(wait) }, 429);
    }
    const operator = await hashShares.run(request.ip, () => operators.signIn(email, password));
    if (operator === undefined) {
      if (!(await operators.hasEmail(email))) await throttle.recordUnknownAccount(request.ip);
      // A blocked address gets the same answer for every wrong try, so it cannot tell which e-mails exist.
      if (await throttle.isAddressBlocked(request.ip)) {
        request.log.warn({ remoteAddress: request.ip }, 'console sign-in throttled');
        return signInPage(reply, { email, returnTo, error: throttled(UNKNOWN_ACCOUNT_LIMITS.windowMs) }, 429);
      }
      request.log.info({ remoteAddress: request.ip }, 'console sign-in refused');
      return signInPage(reply, { email, returnTo, error: SIGN_IN_REFUSAL }, 401);
    }
    await throttle.recordSuccess(email, request.ip);
    // A new session id at sign-in, so an id planted before it is worth nothing after it.
    await request.session.regenerate();
    request.session.operatorId = operator.id;
    request.session.signedInAt = Date.now();
    request.log.info({ operatorId: operator.id }, 'console sign-in');
    return reply.redirect(returnTo ?? REPORTS_PATH, 303);
  });
}

/** Sign-out, behind the sign-in like every other form that changes something. */
export function registerSignOutRoute(scope: FastifyInstance): void {
  scope.post('/keluar', { bodyLimit: CONSOLE_FORM_LIMIT }, async (request, reply) => {
    request.log.info({ operatorId: request.operator?.id }, 'console sign-out');
    await request.session.destroy();
    reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PREFIX });
    return reply.redirect(`${SIGN_IN_PATH}?keluar=1`, 303);
  });
}
