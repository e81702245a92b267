import { JWT } from 'google-auth-library';

import { DEFAULT_TOKEN_URI, type ServiceAccount } from './service-account.js';

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 15_000;
const MAX_ANSWER_LENGTH = 4000;

export interface PushMessage {
  readonly title: string;
  readonly body: string;
  /** Values must be texts: the push service refuses other JSON types in "data". */
  readonly data: Readonly<Record<string, string>>;
}

/** What became of one send: the push service's HTTP status and body, or why it was not reached. */
export interface PushAnswer {
  readonly delivered: boolean;
  /** null when no answer came (no token, no connection, time-out). */
  readonly status: number | null;
  readonly body: string;
}

/** Every phone on a topic, or one phone by its push token. */
export type PushTarget = { readonly topic: string } | { readonly token: string };

export interface PushSender {
  send(message: PushMessage, target: PushTarget): Promise<PushAnswer>;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An access-token client for the account that sends its token request to the account's own token_uri. */
function tokenClient(account: ServiceAccount): JWT {
  const client = new JWT({
    email: account.clientEmail,
    key: account.privateKey,
    keyId: account.privateKeyId,
    scopes: [MESSAGING_SCOPE],
    // The library signs for, and posts to, its fixed token address; the key file may name another.
    additionalClaims: { aud: account.tokenUri },
    transporterOptions: { timeout: TIMEOUT_MS },
  });
  client.transporter.interceptors.request.add({
    resolved: async (options) => {
      if (options.url.href === DEFAULT_TOKEN_URI) options.url = new URL(account.tokenUri);
      return options;
    },
  });
  return client;
}

/** Sends messages to a topic or one phone through the push service's HTTP v1 API at `endpoint`. */
export function createPushSender(account: ServiceAccount, endpoint: string): PushSender {
  const tokens = tokenClient(account);
  const sendUrl = `${endpoint}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;

  return {
    async send({ title, body, data }, target) {
      let token: string;
      try {
        const answer = await tokens.getAccessToken();
        if (typeof answer.token !== 'string' || answer.token === '')
          throw new Error('the token endpoint gave no access token');
        token = answer.token;
      } catch (error) {
        return { delivered: false, status: null, body: `Token akses tidak didapat: ${describe(error)}` };
      }
      try {
        const response = await fetch(sendUrl, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ message: { ...target, notification: { title, body }, data } }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        const text = await response.text();
        return { delivered: response.ok, status: response.status, body: text.slice(0, MAX_ANSWER_LENGTH) };
      } catch (error) {
        return { delivered: false, status: null, body: `Layanan push tidak dapat dihubungi: ${describe(error)}` };
      }
    },
  };
}
