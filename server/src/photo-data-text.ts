const PREFIX_PATTERN = /^data:image\/[A-Za-z0-9.+-]+;base64,/;
const BASE64_PATTERN = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes "data:image/<type>;base64,<text>" strictly: standard alphabet, padded to a multiple of four,
 * no line breaks, and no stray bits in the last group. The declared type is ignored; callers check the bytes.
 */
export function decodePhotoDataText(dataText: string): Buffer | undefined {
  const prefix = PREFIX_PATTERN.exec(dataText);
  if (prefix === null) return undefined;
  const base64 = dataText.slice(prefix[0].length);
  if (base64.length === 0 || base64.length % 4 !== 0 || !BASE64_PATTERN.test(base64)) return undefined;
  const bytes = Buffer.from(base64, 'base64');
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if (padding > 0) {
    const lastGroup = bytes.subarray(bytes.length - (3 - padding));
    if (lastGroup.toString('base64') !== base64.slice(-4)) return undefined;
  }
  return bytes;
}
