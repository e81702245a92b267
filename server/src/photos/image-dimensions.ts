import type { ImageType } from './image-type.js';

export interface ImageDimensions {
  readonly width: number;
  readonly height: number;
}

/** JPEG frame headers (SOF0–SOF15 without DHT, JPG and DAC), which carry the picture's size. */
const JPEG_FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const JPEG_START_OF_SCAN = 0xda;

function jpegDimensions(bytes: Buffer): ImageDimensions | undefined {
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1] ?? 0;
    // Fill bytes before a marker, and markers that stand alone without a length.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      offset += 2;
      continue;
    }
    const length = bytes.readUInt16BE(offset + 2);
    if (length < 2) return undefined;
    if (JPEG_FRAME_MARKERS.has(marker)) {
      if (offset + 9 > bytes.length) return undefined;
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    if (marker === JPEG_START_OF_SCAN) return undefined;
    offset += 2 + length;
  }
  return undefined;
}

function pngDimensions(bytes: Buffer): ImageDimensions {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function webpDimensions(bytes: Buffer): ImageDimensions | undefined {
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8X' && bytes.length >= 30) {
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  if (chunk === 'VP8L' && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ' && bytes.length >= 30 && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a) {
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  return undefined;
}

interface Box {
  readonly type: string;
  /** Where the box's content starts and ends. */
  readonly start: number;
  readonly end: number;
}

/** The ISO base media boxes laid one after another between `start` and `end`. */
function* boxesIn(bytes: Buffer, start: number, end: number): Generator<Box> {
  let offset = start;
  while (offset + 8 <= end) {
    let size = bytes.readUInt32BE(offset);
    let header = 8;
    if (size === 1) {
      if (offset + 16 > end) return;
      size = Number(bytes.readBigUInt64BE(offset + 8));
      header = 16;
    } else if (size === 0) {
      size = end - offset;
    }
    if (size < header || offset + size > end) return;
    yield { type: bytes.toString('latin1', offset + 4, offset + 8), start: offset + header, end: offset + size };
    offset += size;
  }
}

function childBox(bytes: Buffer, parent: Box | undefined, type: string, skip = 0): Box | undefined {
  if (parent === undefined) return undefined;
  for (const box of boxesIn(bytes, parent.start + skip, parent.end)) if (box.type === type) return box;
  return undefined;
}

/**
 * The largest image spatial extent ("ispe") among the item properties: the primary picture (or the
 * grid its tiles make up) is the largest one the file declares.
 */
function heicDimensions(bytes: Buffer): ImageDimensions | undefined {
  const file: Box = { type: 'file', start: 0, end: bytes.length };
  // "meta" is a full box: version and flags come before its children.
  const properties = childBox(bytes, childBox(bytes, childBox(bytes, file, 'meta'), 'iprp', 4), 'ipco');
  if (properties === undefined) return undefined;
  let largest: ImageDimensions | undefined;
  for (const box of boxesIn(bytes, properties.start, properties.end)) {
    if (box.type !== 'ispe' || box.start + 12 > box.end) continue;
    const found = { width: bytes.readUInt32BE(box.start + 4), height: bytes.readUInt32BE(box.start + 8) };
    if (largest === undefined || found.width * found.height > largest.width * largest.height) largest = found;
  }
  return largest;
}

/**
 * The picture's size as its header declares it, read without decoding a pixel; undefined when the
 * header cannot be found. This is what decoding would allocate, however small the file is.
 */
export function readImageDimensions(bytes: Buffer, type: ImageType): ImageDimensions | undefined {
  const found =
    type.extension === 'jpg'
      ? jpegDimensions(bytes)
      : type.extension === 'png'
        ? pngDimensions(bytes)
        : type.extension === 'webp'
          ? webpDimensions(bytes)
          : heicDimensions(bytes);
  return found === undefined || found.width === 0 || found.height === 0 ? undefined : found;
}
