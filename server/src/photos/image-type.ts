export interface ImageType {
  readonly extension: 'jpg' | 'png' | 'webp' | 'heic';
  readonly contentType: string;
}

export const IMAGE_TYPES = {
  jpg: { extension: 'jpg', contentType: 'image/jpeg' },
  png: { extension: 'png', contentType: 'image/png' },
  webp: { extension: 'webp', contentType: 'image/webp' },
  heic: { extension: 'heic', contentType: 'image/heic' },
} as const satisfies Record<string, ImageType>;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const HEIF_CONTAINER_BRANDS = new Set(['mif1', 'msf1']);

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.toString('latin1', start, end);
}

function isJpeg(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function isPng(bytes: Buffer): boolean {
  return bytes.length >= 33 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) && ascii(bytes, 12, 16) === 'IHDR';
}

function isWebp(bytes: Buffer): boolean {
  return (
    bytes.length >= 16 &&
    ascii(bytes, 0, 4) === 'RIFF' &&
    ascii(bytes, 8, 12) === 'WEBP' &&
    ['VP8 ', 'VP8L', 'VP8X'].includes(ascii(bytes, 12, 16))
  );
}

/** An ISO base media file whose "ftyp" box names an HEVC-coded HEIF brand. */
function isHeic(bytes: Buffer): boolean {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return false;
  const boxSize = bytes.readUInt32BE(0);
  if (boxSize < 16 || boxSize > bytes.length || boxSize % 4 !== 0) return false;
  const majorBrand = ascii(bytes, 8, 12);
  if (HEIC_BRANDS.has(majorBrand)) return true;
  if (!HEIF_CONTAINER_BRANDS.has(majorBrand)) return false;
  for (let offset = 16; offset + 4 <= boxSize; offset += 4) {
    if (HEIC_BRANDS.has(ascii(bytes, offset, offset + 4))) return true;
  }
  return false;
}

/** The picture format of a file from its leading bytes, whatever name or type it was sent with. */
export function detectImageType(bytes: Buffer): ImageType | undefined {
  if (isJpeg(bytes)) return IMAGE_TYPES.jpg;
  if (isPng(bytes)) return IMAGE_TYPES.png;
  if (isWebp(bytes)) return IMAGE_TYPES.webp;
  if (isHeic(bytes)) return IMAGE_TYPES.heic;
  return undefined;
}
