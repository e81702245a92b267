import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import { isUtf8FormContentType, parseFormBody } from '../src/forms/form-body';
import { createFormDecoder, THREAD_BODY_BYTES } from '../src/workers/form-decoding';

function parse(text: string | Buffer) {
  const result = parseFormBody(typeof text === 'string' ? Buffer.from(text, 'latin1') : text);
  return result.ok ? Object.fromEntries(result.fields) : 'malformed';
}

test('form bodies decode "+" as a space and %XX as UTF-8 bytes', () => {
  const cases: [string, Record<string, string> | 'malformed'][] = [
    ['', {}],
    ['pelapor=Budi+Santoso&alamat=Jl.+Merdeka+No.+5', { pelapor: 'Budi Santoso', alamat: 'Jl. Merdeka No. 5' }],
    ['a=1%2B1%3D2&b=%7E*', { a: '1+1=2', b: '~*' }],
    ['nama=Ra%C3%AEssa+%F0%9F%94%A5', { nama: 'Raîssa 🔥' }],
    ['gambar=&user=7', { gambar: '', user: '7' }],
    ['flag', { flag: '' }],
    ['a=%C3%28', 'malformed'],
    ['a=%ZZ', 'malformed'],
    ['a=50%', 'malformed'],
    ['a=1&a=2', 'malformed'],
    ['a=1&&b=2', 'malformed'],
    ['=orphan', 'malformed'],
    ['a=1&', 'malformed'],
    ['a=%4', 'malformed'],
    ['%C3%A9=%e2%82%ac', { é: '€' }],
  ];
  for (const [body, expected] of cases) assert.deepEqual(parse(body), expected, body);
});

test('raw bytes in a form body must be UTF-8', () => {
  assert.deepEqual(parse(Buffer.from('nama=Sunda Ñ', 'utf8')), { nama: 'Sunda Ñ' });
  assert.equal(parse(Buffer.from([0x61, 0x3d, 0xff])), 'malformed');
});

test('the form charset must be UTF-8 when one is named', () => {
  const cases: [string, boolean][] = [
    ['application/x-www-form-urlencoded', true],
    ['application/x-www-form-urlencoded; charset=utf-8', true],
    ['application/x-www-form-urlencoded;charset="UTF-8"', true],
    ['application/x-www-form-urlencoded; charset=iso-8859-1', false],
  ];
  for (const [contentType, expected] of cases) assert.equal(isUtf8FormContentType(contentType), expected, contentType);
});

test('a value is read as bytes decoded in place within the body, without a copy', () => {
  const body = Buffer.from('user=1&gambar=data%3Aimage%2Fpng%3Bbase64%2CQUJD%2B%2F%3D%3D', 'latin1');
  const parsed = parseFormBody(body);
  assert.ok(parsed.ok);
  const photo = parsed.fields.bytes('gambar');
  assert.equal(photo?.toString('latin1'), 'data:image/png;base64,QUJD+/==');
  assert.equal(photo?.buffer, body.buffer);
  assert.equal(parsed.fields.get('user'), '1');
  assert.equal(parsed.fields.bytes('missing'), undefined);
});

test('a large body decoded on a thread, once it is up, gives the fields the main thread would, and is refused alike', async (t) => {
  const forms = createFormDecoder(1);
  t.after(() => forms.close());
  const photo = `data:image/png;base64,${randomBytes(THREAD_BODY_BYTES).toString('base64')}`;
  const encodedPhoto = encodeURIComponent(photo);
  // The first large body starts the thread and, not waiting for it, is decoded here.
  const first = Buffer.from(`user=7&gambar=${encodedPhoto}`, 'latin1');
  const parsedFirst = await forms.parse(first);
  assert.equal(parsedFirst.ok && parsedFirst.fields.get('gambar'), photo);
  assert.notEqual(first.length, 0, 'decoded where it is while the thread loads');
  // Its loader included, the thread loads within a few hundred milliseconds.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const cases = [
    `user=7&pelapor=Budi+%C3%91&gambar=${encodedPhoto}`,
    `gambar=${encodedPhoto}&alamat=Jl.+Merdeka`,
    `user=7&gambar=${encodedPhoto}%2`,
    `user=7&gambar=${encodedPhoto}&user=8`,
    `user=%FF&gambar=${encodedPhoto}`,
  ];
  for (const body of cases) {
    const bytes = Buffer.from(body, 'latin1');
    const onThread = await forms.parse(bytes);
    assert.equal(bytes.length, 0, 'the body was moved to the thread');
    assert.deepEqual(onThread.ok ? Object.fromEntries(onThread.fields) : 'malformed', parse(body), body.slice(0, 40));
  }
  const small = Buffer.from('user=7', 'latin1');
  const parsedSmall = await forms.parse(small);
  assert.equal(parsedSmall.ok && parsedSmall.fields.get('user'), '7');
  assert.equal(small.length, 6, 'a small body is decoded where it is');
});
