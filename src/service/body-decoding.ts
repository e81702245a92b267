// Turns an answer's bytes into text by the charset of its Content-Type. A named charset is decoded
// strictly: UTF-8, US-ASCII and ISO-8859-1 here (the WHATWG decoder reads the last two as
// windows-1252), every other one by the engine's TextDecoder; bytes not valid in it are a failure,
// and so is a charset the engine cannot decode (the phone's decoder knows UTF-8 alone), rather than
// text read wrongly. Without a charset the bytes are UTF-8 when they are valid UTF-8 (JSON is UTF-8),
// otherwise ISO-8859-1.

export type DecodedBody = { ok: true; text: string } | { ok: false; detail: string };

const utf8Labels = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const asciiLabels = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us', 'us', 'csascii', 'iso-ir-6']);
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);

// One parameter after a ";": name, "=", then a quoted string (with backslash escapes) or a token.
const parameterPattern = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;

// Characters per String.fromCharCode call: well below every engine's argument limit.
const chunkLength = 0x2000;

/** The charset parameter of a Content-Type, lower-cased; null when none (or an empty one) is named. */
function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const [, name, rawValue] of contentType.matchAll(parameterPattern)) {
    if (name.toLowerCase() !== 'charset') continue;
    const value = rawValue.startsWith('"') ? rawValue.slice(1, -1).replace(/\\(.)/g, '$1') : rawValue.trim();
    return value === '' ? null : value.toLowerCase();
  }
  return null;
}

function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  const parts: string[] = [];
  for (let start = 0; start < units.length; start += chunkLength) {
    parts.push(String.fromCharCode(...units.subarray(start, start + chunkLength)));
  }
  return parts.join('');
}

function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes);
}

function isContinuation(byte: number | undefined): byte is number {
  return byte !== undefined && (byte & 0xc0) === 0x80;
}

/**
 * Strict UTF-8 for engines without TextDecoder (Hermes): null on a stray or missing continuation
 * byte, an overlong form, a surrogate or a value above U+10FFFF.
 */
function decodeUtf8Fallback(bytes: Uint8Array): string | null {
  // A UTF-8 sequence never yields more UTF-16 units than it has bytes.
  const units = new Uint16Array(bytes.length);
  let length = 0;
  let index = 0;
  while (index < bytes.length) {
    const lead = bytes[index];
    if (lead < 0x80) {
      units[length++] = lead;
      index += 1;
      continue;
    }
    const second = bytes[index + 1];
    if (lead >= 0xc2 && lead <= 0xdf) {
      if (!isContinuation(second)) return null;
      units[length++] = ((lead & 0x1f) << 6) | (second & 0x3f);
      index += 2;
      continue;
    }
    const third = bytes[index + 2];
    if (lead >= 0xe0 && lead <= 0xef) {
      // E0 must not start an overlong form, ED must not start a surrogate.
      const low = lead === 0xe0 ? 0xa0 : 0x80;
      const high = lead === 0xed ? 0x9f : 0xbf;
      if (second === undefined || second < low || second > high || !isContinuation(third)) return null;
      units[length++] = ((lead & 0x0f) << 12) | ((second & 0x3f) << 6) | (third & 0x3f);
      index += 3;
      continue;
    }
    const fourth = bytes[index + 3];
    if (lead >= 0xf0 && lead <= 0xf4) {
      // F0 must not start an overlong form, F4 must stay at or below U+10FFFF.
      const low = lead === 0xf0 ? 0x90 : 0x80;
      const high = lead === 0xf4 ? 0x8f : 0xbf;
      if (second === undefined || second < low || second > high || !isContinuation(third) || !isContinuation(fourth)) {
        return null;
      }
      const codePoint = ((lead & 0x07) << 18) | ((second & 0x3f) << 12) | ((third & 0x3f) << 6) | (fourth & 0x3f);
      const offset = codePoint - 0x10000;
      units[length++] = 0xd800 | (offset >> 10);
      units[length++] = 0xdc00 | (offset & 0x3ff);
      index += 4;
      continue;
    }
    return null;
  }
  return fromCodeUnits(units.subarray(0, length));
}

function strictTextDecoder(label: string, ignoreBOM: boolean): TextDecoder | null {
  if (typeof globalThis.TextDecoder !== 'function') return null;
  try {
    return new globalThis.TextDecoder(label, { fatal: true, ignoreBOM });
  } catch {
    return null;
  }
}

/** Strict UTF-8: null when the bytes are not valid UTF-8. */
function decodeUtf8(bytes: Uint8Array): string | null {
  const content = withoutByteOrderMark(bytes);
  // The byte-order mark is removed before decoding, so a second one stays text.
  const decoder = strictTextDecoder('utf-8', true);
  if (decoder === null) return decodeUtf8Fallback(content);
  try {
    return decoder.decode(content);
  } catch {
    return null;
  }
}

function withoutByteOrderMark(bytes: Uint8Array): Uint8Array {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
}

function decodeAscii(bytes: Uint8Array): string | null {
  return bytes.every((byte) => byte < 0x80) ? decodeLatin1(bytes) : null;
}

function invalid(charset: string): DecodedBody {
  return { ok: false, detail: `bytes not valid in the charset ${charset} of the body` };
}

/** A charset other than UTF-8, US-ASCII and ISO-8859-1, by the engine's decoder when it has one for it. */
function decodeNamed(bytes: Uint8Array, charset: string): DecodedBody {
  const decoder = strictTextDecoder(charset, false);
  if (decoder === null) return { ok: false, detail: `the charset ${charset} cannot be decoded here` };
  try {
    return { ok: true, text: decoder.decode(bytes) };
  } catch {
    return invalid(charset);
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): DecodedBody {
  const charset = charsetOf(contentType);
  if (charset === null) return { ok: true, text: decodeUtf8(bytes) ?? decodeLatin1(bytes) };
  if (latin1Labels.has(charset)) return { ok: true, text: decodeLatin1(bytes) };
  const text = utf8Labels.has(charset) ? decodeUtf8(bytes) : asciiLabels.has(charset) ? decodeAscii(bytes) : undefined;
  if (text === undefined) return decodeNamed(bytes, charset);
  return text === null ? invalid(charset) : { ok: true, text };
}
