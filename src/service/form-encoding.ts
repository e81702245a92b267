// application/x-www-form-urlencoded as the service reads it: UTF-8 bytes; letters, digits and
// "- . _ ~" kept; space as "+"; every other byte as "%XX" in upper case.

// Written without the u flag: babel-preset-expo rewrites u-flag classes into patterns that
// swallow the character before a lone low surrogate.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const surrogates = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

// encodeURIComponent keeps these five; the form encoding escapes them.
const keptByUriEncoding = /[!'()*]/g;
const uriKeptCharacters = ['!', "'", '(', ')', '*'];

/** The text with every unpaired surrogate replaced by U+FFFD, so that encoding cannot throw. */
export function wellFormed(text: string): string {
  if (!loneSurrogate.test(text)) return text;
  return text.replace(surrogates, (match) => (match.length === 2 ? match : '\uFFFD'));
}

function escapeUriKept(character: string): string {
  return `%${character.charCodeAt(0).toString(16).toUpperCase()}`;
}

function encodeFormComponent(text: string): string {
  let encoded = encodeURIComponent(wellFormed(text));
  // includes() of one character is a memory scan, far cheaper than a regular expression over a
  // photo's megabytes, so the fix-ups run only when their characters are there.
  if (uriKeptCharacters.some((character) => encoded.includes(character))) {
    encoded = encoded.replace(keptByUriEncoding, escapeUriKept);
  }
  return text.includes(' ') ? encoded.replaceAll('%20', '+') : encoded;
}

/**
 * A field's value. One given in parts is sent as the parts joined, each part encoded on its own, so
 * that a photo's megabytes of Base64 are never copied into one text with their prefix first. Parts
 * must not split a surrogate pair.
 */
export type FormValue = string | readonly string[];

function encodeFormValue(value: FormValue): string {
  if (typeof value === 'string') return encodeFormComponent(value);
  // "+" rather than join(''): the engine links the encoded parts instead of copying them.
  return value.reduce((encoded, part) => encoded + encodeFormComponent(part), '');
}

/** The form body of the given name/value pairs, in their order. */
export function encodeForm(fields: readonly (readonly [string, FormValue])[]): string {
  return fields.map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormValue(value)}`).join('&');
}
