// The console's sign-in form as a client sees it: the cookies an answer sets, the form's token.

/** The cookies an answer sets, as a request's cookie header takes them. */
export function cookiesOf(response: { readonly headers: Readonly<Record<string, unknown>> }): string[] {
  const header = response.headers['set-cookie'];
  const lines = header === undefined ? [] : Array.isArray(header) ? header.map(String) : [String(header)];
  return lines.map((line) => line.split(';', 1)[0] ?? '');
}

/** The last form token of a console page. */
export function csrfTokenOf(html: string): string {
  return [...html.matchAll(/name="_csrf" value="([^"]+)"/g)].at(-1)?.[1] ?? '';
}
