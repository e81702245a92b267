import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

import { ClientError } from './error-handling';

/** Derives a scrypt key: the signature of Node's `crypto.scrypt`, as a promise. */
export type DeriveKey = (password: string, salt: Buffer, keyBytes: number, options: ScryptOptions) => Promise<Buffer>;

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
    parentPort.postMessage({ key: scryptSync(password, salt, keyBytes, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message ? error.message : error) });
  }
});
`;

interface Job {
  readonly message: { password: string; salt: Buffer; keyBytes: number; options: ScryptOptions };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  readonly worker: Worker;
  job: Job | undefined;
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
  const slots: Slot[] = [];
  const waiting: Job[] = [];

  function start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.worker.ref();
    slot.worker.postMessage(job.message);
  }

  function finish(slot: Slot): void {
    slot.job = undefined;
    const next = waiting.shift();
    if (next !== undefined) start(slot, next);
    // An idle worker must not keep a command-line run alive.
    else slot.worker.unref();
  }

  function spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: undefined };
    slot.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      finish(slot);
      if (answer.key === undefined) job?.reject(new Error(`password hashing failed: ${answer.error ?? 'unknown'}`));
      else job?.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
    });
    slot.worker.on('error', (error: Error) => slot.job?.reject(error));
    slot.worker.on('exit', () => {
      slots.splice(slots.indexOf(slot), 1);
      slot.job?.reject(new Error('the password hashing worker ended'));
    });
    slots.push(slot);
    return slot;
  }

  const derive: DeriveKey = (password, salt, keyBytes, options) =>
    new Promise((resolve, reject) => {
      const job: Job = { message: { password, salt, keyBytes, options }, resolve, reject };
      const idle = slots.find((slot) => slot.job === undefined) ?? (slots.length < size ? spawn() : undefined);
      if (idle !== undefined) start(idle, job);
      else if (waiting.length < maxWaiting) waiting.push(job);
      else reject(new ClientError(503, 'Layanan sedang sibuk. Silakan coba masuk lagi sebentar lagi.', BUSY_RETRY_SECONDS));
    });

  return {
    derive,
    async close() {
      for (const job of waiting.splice(0)) job.reject(new Error('the password hashing workers were closed'));
      await Promise.all(slots.map((slot) => slot.worker.terminate()));
    },
  };
}
