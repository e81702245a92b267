import { isUtf8 } from 'node:buffer';

/**
 * A decoded form: each value is kept as its bytes, decoded in place within the request body, so that a
 * large field (the report's photo) is never copied into a text; `get` makes the text of one value.
 */
export class FormFields {
  readonly #values: ReadonlyMap<string, Buffer>;

  constructor(values: ReadonlyMap<string, Buffer>) {
    this.#values = values;
  }

  get(name: string): string | undefined {
    return this.#values.get(name)?.toString('utf8');
  }

  /** The value's decoded bytes, a view into the request body: no copy is made. */
  bytes(name: string): Buffer | undefined {
    return this.#values.get(name);
  }

  *[Symbol.iterator](): IterableIterator<[string, string]> {
    for (const [name, value] of this.#values) yield [name, value.toString('utf8')];
  }
}

/** Request body of the form routes: the parsed fields, or undefined when the request carried no body. */
export type FormBody = FormFields | undefined;

export type FormParseResult = { readonly ok: true; readonly fields: FormFields } | { readonly ok: false };

const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const PERCENT = 0x25;
const PLUS = 0x2b;
const SPACE = 0x20;

/** The value of one hexadecimal digit, or -1. */
function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/**
 * Decodes `body[start, end)` in place ("+" a space, %XX one byte) and answers the end of the decoded
 * bytes, or -1 for a broken escape. Decoding only shortens, so writing behind the reading position is safe.
 */
function decodeInPlace(body: Buffer, start: number, end: number): number {
  let write = start;
  for (let read = start; read < end; read += 1) {
    const byte = body[read]!;
    if (byte === PERCENT) {
      if (read + 2 >= end) return -1;
      const high = hexValue(body[read + 1]!);
      const low = hexValue(body[read + 2]!);
      if (high < 0 || low < 0) return -1;
      body[write] = high * 16 + low;
      read += 2;
    } else {
      body[write] = byte === PLUS ? SPACE : byte;
    }
    write += 1;
  }
  return write;
}

/** One decoded field: its name, and where its decoded value lies within the body. */
export type FieldRange = readonly [name: string, start: number, end: number];

export type FormDecodeResult = { readonly ok: true; readonly fields: readonly FieldRange[] } | { readonly ok: false };

/**
 * Decodes an application/x-www-form-urlencoded body: "+" is a space, %XX escapes are UTF-8 bytes.
 * Anything ambiguous (invalid bytes, broken escapes, a field given twice) makes the whole body malformed.
 * The body's bytes are decoded in place: afterwards the buffer holds the fields' values where the
 * answer says. It needs nothing but the bytes, so a thread can run it on a body handed to it.
 */
export function decodeFormBody(body: Buffer): FormDecodeResult {
  if (!isUtf8(body)) return { ok: false };
  const fields: FieldRange[] = [];
  const names = new Set<string>();
  let start = 0;
  while (start < body.length) {
    const pairEnd = body.indexOf(AMPERSAND, start);
    const end = pairEnd === -1 ? body.length : pairEnd;
    const separator = body.indexOf(EQUALS, start);
    const nameEnd = separator === -1 || separator > end ? end : separator;
    const decodedNameEnd = decodeInPlace(body, start, nameEnd);
    const valueStart = nameEnd === end ? end : nameEnd + 1;
    const decodedValueEnd = decodeInPlace(body, valueStart, end);
    if (decodedNameEnd <= start || decodedValueEnd < 0) return { ok: false };
    const nameBytes = body.subarray(start, decodedNameEnd);
    // Escaped bytes must form UTF-8 too, in the name and in the value.
    if (!isUtf8(nameBytes) || !isUtf8(body.subarray(valueStart, decodedValueEnd))) return { ok: false };
    const name = nameBytes.toString('utf8');
    if (names.has(name)) return { ok: false };
    names.add(name);
    fields.push([name, valueStart, decodedValueEnd]);
    if (pairEnd === -1) break;
    start = pairEnd + 1;
    // A body ending in "&" ends in an empty pair, which has no name.
    if (start === body.length) return { ok: false };
  }
  return { ok: true, fields };
}

/** The fields of a body that `decodeFormBody` has decoded, as views into it. */
export function formFieldsOf(body: Buffer, fields: readonly FieldRange[]): FormFields {
  return new FormFields(new Map(fields.map(([name, start, end]) => [name, body.subarray(start, end)])));
}

/** Decodes a form body in place (see `decodeFormBody`) and answers its fields. */
export function parseFormBody(body: Buffer): FormParseResult {
  const decoded = decodeFormBody(body);
  return decoded.ok ? { ok: true, fields: formFieldsOf(body, decoded.fields) } : decoded;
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
