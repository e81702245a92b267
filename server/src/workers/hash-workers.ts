import type { ScryptOptions } from 'node:crypto';

import { ClientError } from '../errors/client-error.js';
import { createWorkerPool, PoolBusyError } from './worker-pool.js';
import { DeriveKey } from '../passwords/passwords.js';

export interface HashWorkers {
  readonly derive: DeriveKey;
  /** Ends every worker; hashes still waiting fail. */
  close(): Promise<void>;
}

// Plain JavaScript evaluated by each worker: scrypt runs synchronously on the worker's own thread.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyBytes, options }) => {
  try {
    parentPort.postMessage({ answer: scryptSync(password, salt, keyBytes, options) });
  } catch (error) {
    parentPort.postMessage({ error: 'password hashing failed: ' + String(error && error.message ? error.message : error) });
  }
});
`;

interface HashJob {
  readonly password: string;
  readonly salt: Buffer;
  readonly keyBytes: number;
  readonly options: ScryptOptions;
}

/** Seconds a sign-in refused for a full queue is told to wait. */
const BUSY_RETRY_SECONDS = 5;

/**
 * A pool of `size` worker threads for password hashing. Node's own `crypto.scrypt` runs on libuv's four
 * shared threads, the same that serve every file read and write: a flood of sign-ins there delays photos
 * and reports behind it. Here at most `size` hashes run at once, on threads of their own; up to
 * `maxWaiting` more wait, and beyond that a sign-in is refused at once with 503.
 */
export function createHashWorkers(size: number, maxWaiting: number): HashWorkers {
  const pool = createWorkerPool<HashJob, Uint8Array>(WORKER_SOURCE, size, maxWaiting);
  return {
    async derive(password, salt, keyBytes, options) {
      try {
        const key = await pool.run({ password, salt, keyBytes, options });
        return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
      } catch (error) {
        if (error instanceof PoolBusyError) {
          throw new ClientError(
            503,
            'Layanan sedang sibuk. Silakan coba masuk lagi sebentar lagi.',
            BUSY_RETRY_SECONDS,
          );
        }
        throw error;
      }
    },
    close: () => pool.close(),
  };
}
