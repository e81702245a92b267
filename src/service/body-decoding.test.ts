import { decodeBody } from './body-decoding';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const json = 'application/json';
const namedUtf8 = 'application/json; charset=utf-8';

// The phone's TextDecoder knows UTF-8 alone (as jest's does); a browser's knows every WHATWG charset.
const fullTextDecoder = (require('node:util') as { TextDecoder: typeof TextDecoder }).TextDecoder;

describe.each([
  ['a UTF-8 TextDecoder', 'utf-8 only'],
  ['a TextDecoder of every charset', 'full'],
  ['the fallback decoder', 'none'],
] as const)('decodeBody with %s', (_decoder, decoderKind) => {
  const realTextDecoder = globalThis.TextDecoder;
  beforeEach(() => {
    expect(typeof realTextDecoder).toBe('function');
    if (decoderKind === 'none') Reflect.deleteProperty(globalThis, 'TextDecoder');
    if (decoderKind === 'full') globalThis.TextDecoder = fullTextDecoder;
  });
  afterEach(() => {
    globalThis.TextDecoder = realTextDecoder;
  });

  test.each([
    ['utf-8: letters of every length', namedUtf8, utf8('aé€🔥'), 'aé€🔥'],
    [
      'utf-8: edges of each length',
      namedUtf8,
      utf8('\u007f\u0080\u07ff\u0800\ud7ff\ue000\uffff\u{10000}\u{10ffff}'),
      '\u007f\u0080\u07ff\u0800\ud7ff\ue000\uffff\u{10000}\u{10ffff}',
    ],
    ['utf8 quoted, upper case, parameter after', 'application/json; Charset="UTF8"; q=1', utf8('é'), 'é'],
    ['charset after another parameter', 'text/plain; format=flowed;charset=utf-8', utf8('é'), 'é'],
    ['byte-order mark dropped', namedUtf8, bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    ['only the first byte-order mark dropped', namedUtf8, bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf), '\ufeff'],
    ['iso-8859-1: one character per byte', 'application/json; charset=ISO-8859-1', utf8('é'), 'Ã©'],
    ['latin1', 'text/html; charset=latin1', bytes(0xe9, 0xff), 'éÿ'],
    ['us-ascii', 'text/plain; charset=US-ASCII', bytes(0x41, 0x7f), 'A\u007f'],
    [
      'iso-8859-1 keeps C1 bytes (not windows-1252)',
      'text/plain; charset=iso-8859-1',
      bytes(0x80, 0x9f),
      '\u0080\u009f',
    ],
    ['byte-order mark kept as text under latin-1', 'text/plain; charset=latin1', bytes(0xef, 0xbb, 0xbf, 0x41), 'ï»¿A'],
    ['no charset: byte-order mark dropped', json, bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    ['no charset, valid UTF-8', json, utf8('Kec. Señor 🔥'), 'Kec. Señor 🔥'],
    ['no charset, not UTF-8: ISO-8859-1', json, bytes(0x4b, 0xe9, 0x20), 'Ké '],
    ['no Content-Type at all', null, utf8('é'), 'é'],
    ['empty charset counts as none', 'application/json; charset=', utf8('é'), 'é'],
    [
      'a charset-like text inside a quoted parameter is not the charset',
      'text/plain; x="a;charset=latin1"',
      utf8('é'),
      'é',
    ],
    ['empty body', namedUtf8, bytes(), ''],
  ])('%s', (_case, contentType, body, text) => {
    expect(decodeBody(body, contentType)).toEqual({ ok: true, text });
  });

  test.each([
    ['a stray continuation byte', bytes(0x41, 0x80)],
    ['a byte never used in UTF-8', bytes(0xff)],
    ['a lead byte above F4', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['an overlong two-byte form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an overlong four-byte form', bytes(0xf0, 0x8f, 0xbf, 0xbf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a value above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a truncated three-byte sequence', bytes(0xe2, 0x82)],
    ['a truncated four-byte sequence at the end', bytes(0x41, 0xf0, 0x9f, 0x94)],
    ['a sequence cut by an ASCII byte', bytes(0xe2, 0x41, 0xac)],
  ])('named utf-8 refuses %s; without a charset it falls back to ISO-8859-1', (_case, body) => {
    expect(decodeBody(body, namedUtf8)).toMatchObject({ ok: false });
    expect(decodeBody(body, json)).toEqual({ ok: true, text: Buffer.from(body).toString('latin1') });
  });

  test.each([
    ['us-ascii with a high byte', 'text/plain; charset=us-ascii', bytes(0x41, 0xe9)],
    ['iso-8859-1 labels are not us-ascii', 'text/plain; charset=ascii', bytes(0xff)],
  ])('named %s is a failure', (_case, contentType, body) => {
    expect(decodeBody(body, contentType)).toMatchObject({ ok: false });
  });

  test('other charsets: by the engine decoder, a failure where it has none or the bytes are not valid', () => {
    const decoded = (contentType: string, body: Uint8Array) => decodeBody(body, contentType);
    const named = [
      decoded('application/json; charset=utf-16le', bytes(0x41, 0x00, 0xe9, 0x00)),
      decoded('application/json; charset=utf-16be', bytes(0xfe, 0xff, 0x00, 0x41)),
      decoded('application/json; charset=koi8-r', bytes(0xc1, 0xc2)),
      decoded('application/json; charset=iso-8859-2', bytes(0xa1)),
    ];
    const malformed = decoded('application/json; charset=utf-16le', bytes(0x00, 0xd8, 0x41, 0x00));
    const unknownName = decoded('application/json; charset=x-tandaru', bytes(0xc1, 0xc2));
    expect(malformed).toMatchObject({ ok: false });
    expect(unknownName).toMatchObject({ ok: false });
    if (decoderKind !== 'full') {
      for (const answer of named) expect(answer).toMatchObject({ ok: false });
      return;
    }
    expect(named).toEqual([
      { ok: true, text: 'Aé' },
      { ok: true, text: 'A' },
      { ok: true, text: 'аб' },
      { ok: true, text: 'Ą' },
    ]);
  });

  test('long bodies decode across chunk boundaries', () => {
    const text = Array.from({ length: 40000 }, (_, index) => ['a', 'é', '€', '🔥', '"'][index % 5]).join('');
    expect(decodeBody(utf8(text), namedUtf8)).toEqual({ ok: true, text });
    const latin1 = Uint8Array.from({ length: 50000 }, (_, index) => (index * 7) % 256);
    expect(decodeBody(latin1, 'text/plain; charset=latin1')).toEqual({
      ok: true,
      text: Buffer.from(latin1).toString('latin1'),
    });
  });
});
