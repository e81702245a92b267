/*
 * Guards a Fastify scope so that its handlers run only for a signed-in operator. The hook reads
 * the session, looks the operator up anew on each request and puts the result on the request,
 * where `operatorOf` finds it. Otherwise the browser is redirected to the sign-in page and the
 * handler is not reached.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CONSOLE_PREFIX, SESSION_COOKIE, SIGN_IN_PATH, safeReturnPath } from './console-constants.js';
import type { Operator, OperatorStore } from '../stores/operators.js';
import { SESSION_LIFETIME_MS } from './session-data.js';

async function toSignIn(request: FastifyRequest, reply: FastifyReply, expired: boolean): Promise<FastifyReply> {
  const query = new URLSearchParams();
  // Only a GET can be repeated by following a link; returning to a POST address would lose its
  // form.
  const returnTo = request.method === 'GET' ? safeReturnPath(request.url) : undefined;
  if (returnTo !== undefined) query.set('kembali', returnTo);
  if (expired) query.set('berakhir', '1');
  const search = query.toString();
  // Status 303 makes the browser fetch the sign-in page with GET, also after a POST.
  return reply.redirect(search === '' ? SIGN_IN_PATH : `${SIGN_IN_PATH}?${search}`, 303);
}

/** Sends every request of `scope` without a live operator session to the sign-in page. */
export function requireOperator(scope: FastifyInstance, operators: OperatorStore): void {
  scope.decorateRequest('operator', null);
  scope.addHook('onRequest', async (request, reply) => {
    const { operatorId, signedInAt } = request.session;
    if (operatorId === undefined || signedInAt === undefined) return toSignIn(request, reply, false);
    // The lifetime counts from sign-in, not from last use. An operator no longer found ends the
    // session the same way.
    const operator = Date.now() - signedInAt < SESSION_LIFETIME_MS ? await operators.find(operatorId) : undefined;
    if (operator === undefined) {
      await request.session.destroy();
      reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PREFIX });
      return toSignIn(request, reply, true);
    }
    request.operator = operator;
  });
}

/** The operator of a request that passed `requireOperator`. */
export function operatorOf(request: FastifyRequest): Operator {
  // Null is the value set by `decorateRequest`, so this throws when a route outside the guarded
  // scope asks for an operator.
  if (request.operator === null) throw new Error('a console page behind the sign-in ran without an operator');
  return request.operator;
}
