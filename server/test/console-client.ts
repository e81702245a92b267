/*
 * Drives the operator console in tests without a browser or an open port. Requests pass through
 * one function that adds the stored cookies, injects the request into the app, then stores the
 * cookies and the form token of the answer. A form post therefore depends on an earlier GET of a
 * page with a form, whose token it sends along.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import { encodeForm } from './test-server';

/** The CSRF token of the last form on a console page. */
export function csrfTokenOf(html: string): string {
  const tokens = [...html.matchAll(/name="_csrf" value="([^"]+)"/g)].map((match) => match[1] ?? '');
  const token = tokens.at(-1);
  if (token === undefined) throw new Error(`no CSRF token on the page: ${html.slice(0, 300)}`);
  return token;
}

export interface ConsoleClient {
  get(url: string): Promise<LightMyRequestResponse>;
  /** Posts a browser-encoded form; `_csrf` is the token of the last page fetched unless given in `fields`. */
  post(url: string, fields: Readonly<Record<string, string>>): Promise<LightMyRequestResponse>;
  signIn(email: string, password: string, returnTo?: string): Promise<LightMyRequestResponse>;
  /** The Cookie header the client sends now. */
  cookieHeader(): string;
  setCookieHeader(header: string): void;
  readonly lastToken: string | undefined;
}

/** A browser stand-in for the console: it keeps the cookies the service sets and the latest form token. */
export function consoleClient(app: FastifyInstance, remoteAddress = '127.0.0.1'): ConsoleClient {
  const cookies = new Map<string, string>();
  let lastToken: string | undefined;

  function keepCookies(response: LightMyRequestResponse): void {
    for (const cookie of response.cookies as { name: string; value: string; expires?: Date }[]) {
      // A service removes a cookie by sending it again with an expiry in the past, so such a
      // cookie is dropped and not stored.
      if (cookie.expires !== undefined && cookie.expires.getTime() <= Date.now()) cookies.delete(cookie.name);
      else cookies.set(cookie.name, cookie.value);
    }
  }

  function cookieHeader(): string {
    return [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  async function send(options: InjectOptions): Promise<LightMyRequestResponse> {
    // The cookie header is written after the caller's headers, so the stored cookies win over one
    // passed in.
    const response = await app.inject({
      ...options,
      remoteAddress,
      headers: { ...options.headers, cookie: cookieHeader() },
    });
    keepCookies(response);
    // csrfTokenOf throws on a page without a token, so it is asked only when one is there. Other
    // answers leave the previous token in place.
    if (String(response.headers['content-type']).startsWith('text/html') && response.body.includes('name="_csrf"')) {
      lastToken = csrfTokenOf(response.body);
    }
    return response;
  }

  const client: ConsoleClient = {
    get: (url) => send({ method: 'GET', url }),
    post: (url, fields) =>
      send({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm({ ...(lastToken === undefined ? {} : { _csrf: lastToken }), ...fields }),
      }),
    async signIn(email, password, returnTo = '') {
      // The sign-in page is fetched first because the post needs its form token and any cookie set
      // with it.
      await client.get('/operator/masuk');
      return client.post('/operator/masuk', { email, sandi: password, kembali: returnTo });
    },
    cookieHeader,
    setCookieHeader(header) {
      cookies.clear();
      for (const pair of header.split('; ').filter((part) => part !== '')) {
        // Cuts at the first equals sign only, as a cookie value may contain more of them: a=b=c
        // gives the name a and the value b=c.
        const separator = pair.indexOf('=');
        cookies.set(pair.slice(0, separator), pair.slice(separator + 1));
      }
    },
    // A getter, so that callers read the current token; a plain property would keep the undefined
    // it had at creation.
    get lastToken() {
      return lastToken;
    },
  };
  return client;
}
