import { createHash, timingSafeEqual } from 'node:crypto';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares a presented key with the service key in constant time; hashing first hides the key's length. */
export function createServiceKeyCheck(serviceKey: string): (presented: string | undefined) => boolean {
  const expected = digest(serviceKey);
  return (presented) => presented !== undefined && timingSafeEqual(digest(presented), expected);
}
