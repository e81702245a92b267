import { randomBytes } from 'node:crypto';

import { encodePng } from '../src/png';

/** A 1 × 1 PNG as image tools write it. */
export const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
export const PNG_BYTES = Buffer.from(PNG_BASE64, 'base64');

export const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), randomBytes(64)]);
export const WEBP_BYTES = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), randomBytes(32)]);
export const HEIC_BYTES = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'), randomBytes(32)]);

/** A real PNG of random noise, large enough (about 270 kB) that truncation or re-encoding would show. */
export function noisePng(): Buffer {
  const noise = randomBytes(300 * 300 * 3);
  return encodePng(300, 300, (x, y) => {
    const offset = (y * 300 + x) * 3;
    return [noise[offset] ?? 0, noise[offset + 1] ?? 0, noise[offset + 2] ?? 0];
  });
}

export function dataText(bytes: Buffer): string {
  return `data:image/png;base64,${bytes.toString('base64')}`;
}
