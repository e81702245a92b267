import { encodeForm } from './form-encoding';

// The rule written out byte by byte, independent of the fast path under test.
function encodedByteByByte(text: string): string {
  let encoded = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const character = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(character)) encoded += character;
    else if (byte === 0x20) encoded += '+';
    else encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

const encodeValue = (value: string) => encodeForm([['v', value]]).slice('v='.length);

describe('encodeForm', () => {
  test.each([
    ['kept as they are', 'AZaz09-._~', 'AZaz09-._~'],
    ['space', 'a b  c', 'a+b++c'],
    ['plus and tilde', '1+1~2', '1%2B1~2'],
    ['kept by encodeURIComponent, escaped here', "!'()*", '%21%27%28%29%2A'],
    ['form and address syntax', '&=%#?/:;,@', '%26%3D%25%23%3F%2F%3A%3B%2C%40'],
    ['a literal %20', '%20', '%2520'],
    ['control characters', '\n\r\t\u0000', '%0A%0D%09%00'],
    ['Indonesian letters', 'Désa Ñusa', 'D%C3%A9sa+%C3%91usa'],
    ['emoji', 'api 🔥', 'api+%F0%9F%94%A5'],
    ['lone high surrogate', 'a\uD83Db', 'a%EF%BF%BDb'],
    ['lone low surrogate at the end', 'a\uDD25', 'a%EF%BF%BD'],
    ['swapped pair', '\uDD25\uD83D', '%EF%BF%BD%EF%BF%BD'],
    ['empty', '', ''],
  ])('%s', (_case, value, expected) => {
    expect(encodeValue(value)).toBe(expected);
  });

  test('every code point of the basic plane, astral letters and broken pairs follow the byte rule', () => {
    const basicPlane = Array.from({ length: 0x10000 }, (_, unit) => String.fromCharCode(unit))
      .filter((character) => character < '\uD800' || character > '\uDFFF')
      .join('');
    const samples = [basicPlane, '𝔸😀🇮🇩\u{10FFFF}', 'x\uD800y\uDFFFz\uDBFF', '(photo) +/= *!'];
    for (const sample of samples) expect(encodeValue(sample)).toBe(encodedByteByByte(sample));
  });

  test('names are encoded too, pairs keep their order and empty values stay', () => {
    expect(
      encodeForm([
        ['nama lengkap', 'Budi & Sari'],
        ['gambar', ''],
        ['a=b', 'c'],
      ]),
    ).toBe('nama+lengkap=Budi+%26+Sari&gambar=&a%3Db=c');
    expect(encodeForm([])).toBe('');
  });

  test('a photo data text is encoded like any other value', () => {
    const base64 = Buffer.from(Array.from({ length: 3001 }, (_, index) => (index * 151) % 256)).toString('base64');
    const dataText = `data:image/png;base64,${base64}`;
    expect(base64).toMatch(/\+.*\/|\/.*\+/);
    expect(base64).toMatch(/==$/);
    expect(encodeValue(dataText)).toBe(encodedByteByByte(dataText));
  });

  test.each<[string, readonly string[]]>([
    ['photo data', ['data:image/png;base64,', 'iVBO+w/8==']],
    ['spaces and kept characters at the seams', ['a b', ' (c)', '*', '']],
    ['no parts', []],
  ])('a value given in parts (%s) is sent as the parts joined', (_case, parts) => {
    expect(encodeForm([['gambar', parts]])).toBe(`gambar=${encodedByteByByte(parts.join(''))}`);
  });
});
