import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import sharp from 'sharp';

import { pngDeclaring } from '../../bench/lib/hostile-probes';
import { readImageDimensions } from '../src/photos/image-dimensions';
import { IMAGE_TYPES, type ImageType } from '../src/photos/image-type';
import { encodePng } from '../src/photos/png';
import { consoleClient } from './console-client';
import { dataText, heicDeclaring, jpegHeader, noisePng } from './fixtures';
import {
  envelopeOf,
  keyed,
  postForm,
  runTestCliWithInput,
  startTestServer,
  type TestServer,
  reportFields,
} from './test-server';

function webp(chunk: 'VP8 ' | 'VP8L' | 'VP8X', width: number, height: number): Buffer {
  const bytes = Buffer.alloc(40);
  bytes.write('RIFF', 0, 'latin1');
  bytes.writeUInt32LE(32, 4);
  bytes.write(`WEBP${chunk}`, 8, 'latin1');
  if (chunk === 'VP8X') {
    bytes.writeUIntLE(width - 1, 24, 3);
    bytes.writeUIntLE(height - 1, 27, 3);
  } else if (chunk === 'VP8L') {
    bytes[20] = 0x2f;
    bytes.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0, 21);
  } else {
    bytes.set([0x9d, 0x01, 0x2a], 23);
    bytes.writeUInt16LE(width, 26);
    bytes.writeUInt16LE(height, 28);
  }
  return bytes;
}

test('a photo’s size is read from its header, for every accepted type', () => {
  const jpegAfterSegments = Buffer.concat([
    jpegHeader(1, 1).subarray(0, 20),
    Buffer.from([0xff, 0xe1, 0x00, 0x04, 0xaa, 0xbb, 0xff, 0xff, 0xc2, 0x00, 0x11, 0x08, 0x0b, 0xb8, 0x0f, 0xa0, 0x03]),
  ]);
  const scanBeforeFrame = Buffer.concat([
    jpegHeader(1, 1).subarray(0, 20),
    Buffer.from([0xff, 0xda, 0x00, 0x08, 0, 0, 0, 0, 0, 0]),
  ]);
  const cases: [string, Buffer, ImageType, { width: number; height: number } | undefined][] = [
    ['JPEG', jpegHeader(4032, 3024), IMAGE_TYPES.jpg, { width: 4032, height: 3024 }],
    [
      'progressive JPEG after an EXIF segment and fill bytes',
      jpegAfterSegments,
      IMAGE_TYPES.jpg,
      { width: 4000, height: 3000 },
    ],
    ['JPEG whose scan comes before any frame header', scanBeforeFrame, IMAGE_TYPES.jpg, undefined],
    ['JPEG cut short', jpegHeader(4032, 3024).subarray(0, 24), IMAGE_TYPES.jpg, undefined],
    ['PNG', pngDeclaring(12000, 12000), IMAGE_TYPES.png, { width: 12000, height: 12000 }],
    ['PNG of no pixels', pngDeclaring(0, 12000), IMAGE_TYPES.png, undefined],
    ['lossy WebP', webp('VP8 ', 1920, 1080), IMAGE_TYPES.webp, { width: 1920, height: 1080 }],
    ['lossless WebP', webp('VP8L', 16384, 3), IMAGE_TYPES.webp, { width: 16384, height: 3 }],
    ['extended WebP', webp('VP8X', 16777216, 2), IMAGE_TYPES.webp, { width: 16777216, height: 2 }],
    [
      'HEIC grid of tiles',
      heicDeclaring([512, 512], [8000, 6000], [512, 512]),
      IMAGE_TYPES.heic,
      { width: 8000, height: 6000 },
    ],
    ['HEIC without item properties', heicDeclaring(), IMAGE_TYPES.heic, undefined],
  ];
  for (const [name, bytes, type, expected] of cases) assert.deepEqual(readImageDimensions(bytes, type), expected, name);
});

function report(server: TestServer, gambar: string) {
  return postForm(server.app, keyed('/api/lapor'), reportFields({ gambar }));
}

test('a photo over the pixel limit is refused in the envelope before it is decoded or stored', async (t) => {
  const server = await startTestServer(t);
  const bomb = pngDeclaring(12000, 12000);
  assert.ok(bomb.length < 64 * 1024, `${bomb.length} bytes`);
  const answer = await report(server, dataText(bomb));
  assert.equal(answer.statusCode, 400);
  assert.deepEqual(envelopeOf(answer), {
    status: false,
    message: 'Foto terlalu besar (144 megapiksel); kirim foto paling besar 40 megapiksel',
    data: null,
  });
  assert.deepEqual(await readdir(path.join(server.dataDir, 'uploads')), []);

  const small = await startTestServer(t, { TANDARU_MAX_PHOTO_PIXELS: String(300 * 300) });
  assert.equal(envelopeOf(await report(small, dataText(noisePng()))).status, true, 'exactly at the limit');
  const over = envelopeOf(await report(small, dataText(encodePng(301, 300, () => [0, 0, 0]))));
  assert.equal(over.message, 'Foto terlalu besar (0,1 megapiksel); kirim foto paling besar 0,1 megapiksel');
});

test('the console lists small thumbnails, and photos are cached only privately', async (t) => {
  const server = await startTestServer(t);
  const original = noisePng();
  const filed = envelopeOf(await report(server, dataText(original)));
  const photo = (filed.data as { gambar: string }).gambar;
  const heic = (envelopeOf(await report(server, dataText(heicDeclaring([4032, 3024])))).data as { gambar: string })
    .gambar;

  const full = await server.app.inject({ method: 'GET', url: `/assets/uploads/${photo}` });
  assert.equal(full.headers['cache-control'], 'private, max-age=86400');

  const [first, again] = await Promise.all(
    [1, 2].map(() => server.app.inject({ method: 'GET', url: `/assets/thumbnails/${photo}` })),
  );
  for (const thumbnail of [first, again]) {
    assert.equal(thumbnail?.statusCode, 200);
    assert.equal(thumbnail?.headers['content-type'], 'image/webp');
    assert.equal(thumbnail?.headers['cache-control'], 'private, max-age=86400');
  }
  const { width, height, format } = await sharp(first?.rawPayload).metadata();
  assert.deepEqual({ width, height, format }, { width: 176, height: 176, format: 'webp' });
  assert.ok(
    (first?.rawPayload.length ?? 0) * 10 < original.length,
    `${first?.rawPayload.length} of ${original.length} bytes`,
  );
  assert.deepEqual(await readdir(path.join(server.dataDir, 'thumbnails')), [`${photo}.webp`], 'made once and kept');

  const undecodable = await server.app.inject({ method: 'GET', url: `/assets/thumbnails/${heic}` });
  assert.equal(
    undecodable.headers['content-type'],
    'image/png',
    'the generic picture for a photo the library cannot decode',
  );
  for (const name of ['0'.repeat(32) + '.png', '..%2Ftandaru.sqlite', 'x.webp']) {
    assert.equal((await server.app.inject({ method: 'GET', url: `/assets/thumbnails/${name}` })).statusCode, 404, name);
  }

  assert.equal(
    (await runTestCliWithInput(server, 'sandi-petugas-1', 'operator', 'add', '--email', 'p@damkar.test', '--name', 'P'))
      .exitCode,
    0,
  );
  const operator = consoleClient(server.app);
  await operator.signIn('p@damkar.test', 'sandi-petugas-1');
  const list = (await operator.get('/operator/laporan')).body;
  assert.ok(list.includes(`src="/assets/thumbnails/${photo}"`));
  assert.ok(!list.includes('/assets/uploads/'), 'the list never loads a full photo');
});
