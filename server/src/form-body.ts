export type FormFields = ReadonlyMap<string, string>;

/** Request body of the form routes: the parsed fields, or undefined when the request carried no body. */
export type FormBody = FormFields | undefined;

export type FormParseResult = { readonly ok: true; readonly fields: FormFields } | { readonly ok: false };

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeComponent(text: string): string | undefined {
  try {
    // decodeURIComponent rejects broken escapes and percent-encoded bytes that are not UTF-8.
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return undefined;
  }
}

/**
 * Decodes an application/x-www-form-urlencoded body: "+" is a space, %XX escapes are UTF-8 bytes.
 * Anything ambiguous (invalid bytes, broken escapes, a field given twice) makes the whole body malformed.
 */
export function parseFormBody(body: Buffer): FormParseResult {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    return { ok: false };
  }
  const fields = new Map<string, string>();
  if (text === '') return { ok: true, fields };
  for (const pair of text.split('&')) {
    const separator = pair.indexOf('=');
    const name = decodeComponent(separator === -1 ? pair : pair.slice(0, separator));
    const value = separator === -1 ? '' : decodeComponent(pair.slice(separator + 1));
    if (name === undefined || value === undefined || name === '' || fields.has(name)) return { ok: false };
    fields.set(name, value);
  }
  return { ok: true, fields };
}

/** True when a Content-Type's charset parameter is absent or names UTF-8. */
export function isUtf8FormContentType(contentType: string): boolean {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1];
  return charset === undefined || /^utf-?8$/i.test(charset);
}

/** Values of the named fields, or the first name that is missing. */
export function requireFields<Name extends string>(
  body: FormBody,
  names: readonly Name[],
): { ok: true; values: Record<Name, string> } | { ok: false; missing: Name } {
  const values = {} as Record<Name, string>;
  for (const name of names) {
    const value = body?.get(name);
    if (value === undefined) return { ok: false, missing: name };
    values[name] = value;
  }
  return { ok: true, values };
}
