import { timingSafeEqual } from 'node:crypto';

/**
 * Compares a presented key with the service key in constant time. The key's length is no secret
 * (every service key has the same fixed length), so only keys of that length in bytes are compared.
 */
export function createServiceKeyCheck(serviceKey: string): (presented: string | undefined) => boolean {
  const expected = Buffer.from(serviceKey, 'utf8');
  return (presented) => {
    if (presented === undefined) return false;
    const bytes = Buffer.from(presented, 'utf8');
    return bytes.length === expected.length && timingSafeEqual(bytes, expected);
  };
}
