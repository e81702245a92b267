const PREFIX_PATTERN = /^data:image\/[A-Za-z0-9.+-]+;base64,/;
/** Longer than any prefix a client sends; only this much of the field is read as text. */
const PREFIX_WINDOW = 128;
const EQUALS = 0x3d;

/**
 * Decodes "data:image/<type>;base64,<text>" strictly: standard alphabet, padded to a multiple of four,
 * no line breaks, and no stray bits in the last group. The declared type is ignored; callers check the bytes.
 * The text is validated by decoding it: Node's decoder skips what is not Base64 and stops at "=", so any
 * such byte yields fewer bytes than the length promises. Only the URL-safe letters, which it accepts,
 * are looked for first.
 */
export function decodePhotoDataText(dataText: Buffer): Buffer | undefined {
  const prefix = PREFIX_PATTERN.exec(dataText.toString('latin1', 0, PREFIX_WINDOW));
  if (prefix === null) return undefined;
  const base64 = dataText.subarray(prefix[0].length);
  if (base64.length === 0 || base64.length % 4 !== 0) return undefined;
  if (base64.includes('-') || base64.includes('_')) return undefined;
  const padding = base64[base64.length - 1] !== EQUALS ? 0 : base64[base64.length - 2] !== EQUALS ? 1 : 2;
  const bytes = Buffer.from(base64.toString('latin1'), 'base64');
  if (bytes.length !== (base64.length / 4) * 3 - padding) return undefined;
  if (padding > 0) {
    const lastGroup = bytes.subarray(bytes.length - (3 - padding));
    if (!base64.subarray(base64.length - 4).equals(Buffer.from(lastGroup.toString('base64'), 'latin1')))
      return undefined;
  }
  return bytes;
}
