import assert from 'node:assert/strict';
import { test } from 'node:test';

import { detectImageType } from '../src/photos/image-type';
import { decodePhotoDataText } from '../src/photos/photo-data-text';
import { HEIC_BYTES, JPEG_BYTES, PNG_BASE64, PNG_BYTES, WEBP_BYTES } from './fixtures';

test('photo data texts decode only as strict, padded standard Base64 after a data:image prefix', () => {
  const cases: [string, Buffer | undefined][] = [
    [`data:image/png;base64,${PNG_BASE64}`, PNG_BYTES],
    [`data:image/jpeg;base64,${PNG_BASE64}`, PNG_BYTES],
    ['data:image/png;base64,QQ==', Buffer.from('A')],
    ['data:image/png;base64,QUI=', Buffer.from('AB')],
    ['data:image/png;base64,QUJD', Buffer.from('ABC')],
    ['data:image/png;base64,', undefined],
    ['data:image/png;base64,QQ', undefined],
    ['data:image/png;base64,QR==', undefined],
    ['data:image/png;base64,QU=I', undefined],
    ['data:image/png;base64,QUJD\nQUJD', undefined],
    ['data:image/png;base64,QU_D', undefined],
    ['data:image/png;base64,QU-D', undefined],
    ['data:image/png;base64,QQ==QUJD', undefined],
    ['data:image/png;base64,Q===', undefined],
    ['data:image/png;base64,QUJ ', undefined],
    ['data:image/png;base64,QUJ\u00e9', undefined],
    ['data:image/png;base64,=QUJ', undefined],
    ['data:text/plain;base64,QUJD', undefined],
    ['image/png;base64,QUJD', undefined],
    [PNG_BASE64, undefined],
  ];
  for (const [text, expected] of cases)
    assert.deepEqual(decodePhotoDataText(Buffer.from(text, 'latin1')), expected, text.slice(0, 40));
});

test('the picture format comes from the leading bytes', () => {
  const avif = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmif1\0\0\0\0mif1avif', 'latin1')]);
  const heifWithHeic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmif1\0\0\0\0mif1heic', 'latin1')]);
  const cases: [string, Buffer, string | undefined][] = [
    ['JPEG', JPEG_BYTES, 'image/jpeg'],
    ['PNG', PNG_BYTES, 'image/png'],
    ['WebP', WEBP_BYTES, 'image/webp'],
    ['HEIC', HEIC_BYTES, 'image/heic'],
    ['HEIF container with an HEIC brand', heifWithHeic, 'image/heic'],
    ['AVIF', avif, undefined],
    ['PNG signature alone', PNG_BYTES.subarray(0, 8), undefined],
    ['text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ];
  for (const [name, bytes, contentType] of cases) assert.equal(detectImageType(bytes)?.contentType, contentType, name);
});
