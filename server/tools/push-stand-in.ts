import { generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { TestContext } from 'node:test';

import Fastify from 'fastify';

export const PUSH_PROJECT_ID = 'tandaru-uji';
const PUSH_CLIENT_EMAIL = 'siaran@tandaru-uji.iam.gserviceaccount.com';
const PUSH_KEY_ID = 'kunci-uji-1';
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface ReceivedMessage {
  readonly bearer: string;
  readonly body: unknown;
  /** Milliseconds since the epoch. */
  readonly receivedAt: number;
}

export interface ScriptedAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** A local stand-in for the push service: its token endpoint and its HTTP v1 send endpoint. */
export interface FakePushService {
  readonly endpoint: string;
  readonly tokenUri: string;
  readonly messages: ReceivedMessage[];
  /** Access tokens handed out, each for a correctly signed assertion. */
  readonly issuedTokens: Set<string>;
  /** Assertions refused, with the reason. */
  readonly refusedAssertions: string[];
  /** When set, the send endpoint answers this instead of accepting the message. */
  sendFailure: ScriptedAnswer | undefined;
  /** When set, asked for each message; an answer it gives is sent instead of accepting the message. */
  answerFor: ((body: unknown) => ScriptedAnswer | undefined) | undefined;
  tokenFailure: ScriptedAnswer | undefined;
  /** Writes a service account key file that points at this fake; answers its path. */
  writeServiceAccount(directory: string): Promise<string>;
}

function base64UrlJson(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** `t` is a test's context, or anything that runs the stand-in's clean-up at the end (a benchmark, the demo). */
export async function startFakePushService(t: Pick<TestContext, 'after'>): Promise<FakePushService> {
  const keys = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const app = Fastify();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, new URLSearchParams(body as string)),
  );
  t.after(() => app.close());

  let address = '';
  const fake: FakePushService = {
    get endpoint() {
      return address;
    },
    get tokenUri() {
      return `${address}/token`;
    },
    messages: [],
    issuedTokens: new Set(),
    refusedAssertions: [],
    sendFailure: undefined,
    answerFor: undefined,
    tokenFailure: undefined,
    async writeServiceAccount(directory) {
      const file = path.join(directory, 'akun-layanan-push.json');
      await writeFile(
        file,
        JSON.stringify({
          type: 'service_account',
          project_id: PUSH_PROJECT_ID,
          private_key_id: PUSH_KEY_ID,
          private_key: keys.privateKey,
          client_email: PUSH_CLIENT_EMAIL,
          token_uri: fake.tokenUri,
        }),
      );
      return file;
    },
  };

  /** The reason an assertion is refused, or undefined for a valid one signed by the account's key. */
  function checkAssertion(assertion: string): string | undefined {
    const [header, payload, signature] = assertion.split('.');
    if (header === undefined || payload === undefined || signature === undefined) return 'not a JWT';
    const signed = verify(
      'RSA-SHA256',
      Buffer.from(`${header}.${payload}`),
      keys.publicKey,
      Buffer.from(signature, 'base64url'),
    );
    if (!signed) return 'bad signature';
    const head = base64UrlJson(header);
    const claims = base64UrlJson(payload);
    const now = Date.now() / 1000;
    if (head.alg !== 'RS256') return `alg ${String(head.alg)}`;
    if (claims.iss !== PUSH_CLIENT_EMAIL) return `iss ${String(claims.iss)}`;
    if (claims.aud !== fake.tokenUri) return `aud ${String(claims.aud)}`;
    if (!String(claims.scope).split(' ').includes(MESSAGING_SCOPE)) return `scope ${String(claims.scope)}`;
    if (typeof claims.exp !== 'number' || claims.exp < now || typeof claims.iat !== 'number' || claims.iat > now + 60) {
      return 'expired or not yet valid';
    }
    return undefined;
  }

  app.post<{ Body: URLSearchParams }>('/token', async (request, reply) => {
    if (fake.tokenFailure !== undefined) return reply.code(fake.tokenFailure.status).send(fake.tokenFailure.body);
    const refusal =
      request.body.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer'
        ? 'grant type'
        : checkAssertion(request.body.get('assertion') ?? '');
    if (refusal !== undefined) {
      fake.refusedAssertions.push(refusal);
      return reply.code(400).send({ error: 'invalid_grant', error_description: refusal });
    }
    const token = randomBytes(24).toString('base64url');
    fake.issuedTokens.add(token);
    return { access_token: token, expires_in: 3600, token_type: 'Bearer' };
  });

  app.post<{ Params: { projectId: string } }>('/v1/projects/:projectId/messages::send', async (request, reply) => {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    if (!fake.issuedTokens.has(bearer) || request.params.projectId !== PUSH_PROJECT_ID) {
      return reply.code(401).send({ error: { code: 401, status: 'UNAUTHENTICATED' } });
    }
    const failure = fake.sendFailure ?? fake.answerFor?.(request.body);
    if (failure !== undefined) return reply.code(failure.status).send(failure.body);
    fake.messages.push({ bearer, body: request.body, receivedAt: Date.now() });
    return { name: `projects/${PUSH_PROJECT_ID}/messages/${fake.messages.length}` };
  });

  address = await app.listen({ port: 0, host: '127.0.0.1' });
  return fake;
}

/** A message the fake received, as the push service's HTTP v1 API carries it. */
export interface SentMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export function sentMessages(fake: FakePushService): SentMessage[] {
  return fake.messages.map((message) => (message.body as { message: SentMessage }).message);
}
