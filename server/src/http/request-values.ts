export type QueryValues = Readonly<Record<string, string | string[] | undefined>>;

/** A query parameter given exactly once; a missing or repeated one is undefined. */
export function singleQueryValue(query: QueryValues, name: string): string | undefined {
  const value = query[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Whether `text` holds U+0000: no keyboard types it and PostgreSQL cannot keep it in text, so
 * input with it is refused, alike on both stores.
 */
export function holdsNul(text: string): boolean {
  return text.includes('\u0000');
}

/** Reads a record id written as decimal digits ("7" and "07" are the same id). */
export function parseDecimalId(text: string | undefined): number | undefined {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}
