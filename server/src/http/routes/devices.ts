import type { FastifyInstance } from 'fastify';

import type { AccountTokenStore } from '../../stores/account-tokens.js';
import { parseDevicePlatform } from '../../model/devices.js';
import type { DeviceStore } from '../../stores/devices.js';
import { refusal, success } from '../envelope.js';
import { requireFields, type FormBody } from '../../forms/form-body.js';
import type { ExchangeLimits } from '../request-limits.js';
import { holdsNul } from '../request-values.js';

/** The push service's registration tokens are a few hundred characters; this bounds a hostile one. */
const MAX_PUSH_TOKEN_LENGTH = 4096;

const SIGN_IN_TOKEN_REFUSAL = 'Sesi tidak valid. Silakan masuk kembali.';

/**
 * The phone's push token, registered under the sign-in token the login answered (never under a user
 * id the app names), and the sign-out that ends that token with the phone's registration.
 */
export function registerDeviceRoutes(
  api: FastifyInstance,
  tokens: AccountTokenStore,
  devices: DeviceStore,
  limits: ExchangeLimits,
): void {
  const { onRequest, preHandler } = limits;
  api.post<{ Body: FormBody }>('/perangkat', { onRequest, preHandler }, async (request, reply) => {
    const form = requireFields(request.body, ['token', 'perangkat', 'platform']);
    if (!form.ok) return reply.code(400).send(refusal('Token, perangkat dan platform wajib dikirim'));
    const { token, perangkat, platform } = form.values;
    const accountId = await tokens.accountOf(token);
    if (accountId === undefined) return reply.code(401).send(refusal(SIGN_IN_TOKEN_REFUSAL));
    const devicePlatform = parseDevicePlatform(platform);
    if (devicePlatform === undefined) return reply.code(400).send(refusal('Platform tidak dikenal'));
    if (perangkat === '' || perangkat.length > MAX_PUSH_TOKEN_LENGTH || holdsNul(perangkat)) {
      return reply.code(400).send(refusal('Token perangkat tidak valid'));
    }
    await devices.register(accountId, token, perangkat, devicePlatform);
    return success('Perangkat terdaftar', null);
  });

  // Answered the same for a token that was already ended, so a repeated sign-out is no error.
  api.post<{ Body: FormBody }>('/perangkat/hapus', async (request, reply) => {
    const form = requireFields(request.body, ['token']);
    if (!form.ok) return reply.code(400).send(refusal('Token wajib dikirim'));
    await tokens.end(form.values.token);
    return success('Sesi diakhiri', null);
  });
}
