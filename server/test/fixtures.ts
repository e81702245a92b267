import { randomBytes } from 'node:crypto';

import { encodePng } from '../src/photos/png';

/** A 1 × 1 PNG as image tools write it. */
export const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
export const PNG_BYTES = Buffer.from(PNG_BASE64, 'base64');

/** The start of a baseline JPEG: an APP0 segment, then the frame header that gives its size. */
export function jpegHeader(width: number, height: number): Buffer {
  const app0 = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0', 'latin1'),
    Buffer.alloc(9),
  ]);
  const frame = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0, 0, 0, 0, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  return Buffer.concat([app0, frame]);
}

export const JPEG_BYTES = Buffer.concat([jpegHeader(640, 480), randomBytes(64)]);
export const WEBP_BYTES = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.from([0x24, 0, 0, 0]),
  Buffer.from('WEBPVP8 ', 'latin1'),
  randomBytes(32),
]);
export const HEIC_BYTES = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
  randomBytes(32),
]);

/**
 * A real PNG of random noise, `side` pixels square, which no encoder can shrink: at the default,
 * large enough (about 270 kB) that truncation or re-encoding would show.
 */
export function noisePng(side = 300): Buffer {
  const noise = randomBytes(side * side * 3);
  return encodePng(side, side, (x, y) => {
    const offset = (y * side + x) * 3;
    return [noise[offset] ?? 0, noise[offset + 1] ?? 0, noise[offset + 2] ?? 0];
  });
}

export function dataText(bytes: Buffer): string {
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

function isoBox(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

/** An HEIC file's boxes down to the image spatial extents of its item properties, one per size given. */
export function heicDeclaring(...sizes: [number, number][]): Buffer {
  const extents = sizes.map(([width, height]) => {
    const content = Buffer.alloc(12);
    content.writeUInt32BE(width, 4);
    content.writeUInt32BE(height, 8);
    return isoBox('ispe', content);
  });
  const ftyp = isoBox('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1'));
  const meta = isoBox(
    'meta',
    Buffer.alloc(4),
    isoBox('hdlr', Buffer.alloc(24)),
    isoBox('iprp', isoBox('ipco', ...extents)),
  );
  return Buffer.concat([ftyp, meta, isoBox('mdat', randomBytes(16))]);
}
