import type { FastifyInstance } from 'fastify';

import type { AccountTokenStore } from '../../stores/account-tokens.js';
import type { AccountStore } from '../../stores/accounts.js';
import { refusal, success } from '../envelope.js';
import { requireFields, type FormBody } from '../../forms/form-body.js';
import { refuseSignIn, type ExchangeLimits } from '../request-limits.js';
import type { SignInThrottle } from '../../stores/sign-in-throttle.js';
import type { HashShares } from '../../workers/hash-shares.js';

/** One text for an unknown e-mail and a wrong password, so that accounts cannot be probed. */
export const SIGN_IN_REFUSAL = 'Email atau kata sandi salah';

/** What stands between a guess and the password's hash: the address's share of the hashing, and the count of tries. */
export interface SignInGuards {
  readonly hashShares: HashShares;
  readonly throttle: SignInThrottle;
}

export function registerLoginRoute(
  api: FastifyInstance,
  accounts: AccountStore,
  tokens: AccountTokenStore,
  limits: ExchangeLimits,
  { hashShares, throttle }: SignInGuards,
): void {
  api.post<{ Body: FormBody }>(
    '/login',
    { onRequest: limits.onRequest, preHandler: limits.preHandler },
    async (request, reply) => {
      const form = requireFields(request.body, ['email', 'password']);
      if (!form.ok) return reply.code(400).send(refusal('Email dan kata sandi wajib dikirim'));
      const { email, password } = form.values;
      const wait = await throttle.beginTry(email, request.ip);
      if (wait > 0) return refuseSignIn(request, reply, wait);
      const account = await hashShares.run(request.ip, () => accounts.signIn(email, password));
      if (account === undefined) return reply.code(401).send(refusal(SIGN_IN_REFUSAL));
      await throttle.recordSuccess(email, request.ip);
      // "token" is an addition to the protocol: apps that do not know it read the other fields as before.
      const token = await tokens.issue(account.id);
      return success('Login berhasil', { id: String(account.id), nama: account.name, email: account.email, token });
    },
  );
}
