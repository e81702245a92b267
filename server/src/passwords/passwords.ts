import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt cost parameter N for new hashes; verification uses the N stored with each hash. */
export const DEFAULT_SCRYPT_COST = 2 ** 17;

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const FORMAT = 'scrypt';

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, storedHash: string): Promise<boolean>;
  /** Spends the same time as a verification, so an unknown account cannot be told from a wrong password. */
  verifyAgainstNothing(password: string): Promise<void>;
}

/** scrypt on libuv's shared threads: enough for the command-line tool, which hashes one password. */
const deriveOnSharedThreads: DeriveKey = (password, salt, keyBytes, options) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keyBytes, options, (error, key) => (error ? reject(error) : resolve(key)));
  });

function scryptOptions(cost: number, blockSize: number, parallelism: number): ScryptOptions {
  // Node's default 32 MiB limit is below the 128 * N * r bytes that N = 2^17 needs.
  return { N: cost, r: blockSize, p: parallelism, maxmem: 256 * cost * blockSize };
}

interface ParsedHash {
  readonly options: ScryptOptions;
  readonly salt: Buffer;
  readonly key: Buffer;
}

function parseHash(storedHash: string): ParsedHash | undefined {
  const parts = storedHash.split('$');
  if (parts.length !== 6 || parts[0] !== FORMAT) return undefined;
  const [, costText, blockText, parallelText, saltText, keyText] = parts as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const cost = Number(costText);
  const blockSize = Number(blockText);
  const parallelism = Number(parallelText);
  if (![cost, blockSize, parallelism].every((value) => Number.isSafeInteger(value) && value > 0)) return undefined;
  const salt = Buffer.from(saltText, 'base64');
  const key = Buffer.from(keyText, 'base64');
  if (salt.length === 0 || key.length === 0) return undefined;
  return { options: scryptOptions(cost, blockSize, parallelism), salt, key };
}

/** Password hashing with scrypt; `cost` (N) must be a power of two. The service passes its worker pool as `deriveKey`. */
export function createPasswordHasher(
  cost: number = DEFAULT_SCRYPT_COST,
  deriveKey: DeriveKey = deriveOnSharedThreads,
): PasswordHasher {
  const options = scryptOptions(cost, BLOCK_SIZE, PARALLELISM);
  const derive = (password: string, salt: Buffer, hashOptions: ScryptOptions, keyBytes: number) =>
    deriveKey(password.normalize('NFC'), salt, keyBytes, hashOptions);
  let decoy: Promise<string> | undefined;

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const key = await derive(password, salt, options, KEY_BYTES);
    return [FORMAT, cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async function verify(password: string, storedHash: string): Promise<boolean> {
    const parsed = parseHash(storedHash);
    if (parsed === undefined) return false;
    const key = await derive(password, parsed.salt, parsed.options, parsed.key.length);
    return timingSafeEqual(key, parsed.key);
  }

  async function verifyAgainstNothing(password: string): Promise<void> {
    decoy ??= hash(randomBytes(SALT_BYTES).toString('base64'));
    await verify(password, await decoy);
  }

  return { hash, verify, verifyAgainstNothing };
}

/** Derives a scrypt key: the signature of Node's `crypto.scrypt`, as a promise. */
export type DeriveKey = (password: string, salt: Buffer, keyBytes: number, options: ScryptOptions) => Promise<Buffer>;
