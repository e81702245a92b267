import { decodeBody } from './body-decoding';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const json = 'application/json';
const namedUtf8 = 'application/json; charset=utf-8';

describe.each([
  ['TextDecoder', false],
  ['the fallback decoder', true],
])('decodeBody with %s', (_decoder, withoutTextDecoder) => {
  const realTextDecoder = globalThis.TextDecoder;
  beforeEach(() => {
    expect(typeof realTextDecoder).toBe('function');
    if (withoutTextDecoder) Reflect.deleteProperty(globalThis, 'TextDecoder');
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
    ['us-ascii with a high byte', 'text/plain; charset=us-ascii', bytes(0x41, 0xe9), 'Aé'],
    ['unknown charset read as ISO-8859-1', 'application/json; charset=koi8-r', bytes(0xc1, 0xc2), 'ÁÂ'],
    ['byte-order mark dropped under latin-1', 'text/plain; charset=latin1', bytes(0xef, 0xbb, 0xbf, 0x41), 'A'],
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
