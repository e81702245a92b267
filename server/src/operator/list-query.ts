import type { QueryValues } from '../http/request-values.js';

export type Optional<Value> = { readonly ok: true; readonly value: Value | undefined } | { readonly ok: false };

/** An optional query value of a console list: absent or empty is no value, a repeated or unreadable one is refused. */
export function optionalQueryValue<Value>(
  query: QueryValues,
  name: string,
  parse: (text: string) => Value | undefined,
): Optional<Value> {
  const text = query[name];
  if (text === undefined || text === '') return { ok: true, value: undefined };
  const value = typeof text === 'string' ? parse(text) : undefined;
  return value === undefined ? { ok: false } : { ok: true, value };
}

/** A list's page number as its links write it ("halaman"). */
export function parsePageNumber(text: string): number | undefined {
  return /^[1-9][0-9]{0,5}$/.test(text) ? Number(text) : undefined;
}
