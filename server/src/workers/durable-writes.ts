import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

import { createWorkerPool, ownsItsMemory } from './worker-pool.js';

/** Writes a file completely to disk: temporary file, fsync, rename, fsync of the folder. */
export interface DurableWrites {
  /** `bytes` is handed over to the writing thread when it owns its memory: it must not be used afterwards. */
  write(temporary: string, target: string, bytes: Buffer): Promise<void>;
  close(): Promise<void>;
}

// Plain JavaScript evaluated by each worker. The whole write is one job: done with Node's own file
// calls, each of its six steps would go to libuv's shared threads and back to the main thread, and
// wait there behind whatever else the main thread is doing (other reports' bodies being parsed).
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
parentPort.on('message', ({ temporary, target, bytes }) => {
  let handle;
  let created = false;
  try {
    handle = fs.openSync(temporary, 'wx', 0o644);
    created = true;
    for (let offset = 0; offset < bytes.length; ) offset += fs.writeSync(handle, bytes, offset);
    fs.fsyncSync(handle);
    fs.closeSync(handle);
    handle = undefined;
    fs.renameSync(temporary, target);
    const folder = fs.openSync(path.dirname(target), 'r');
    try {
      fs.fsyncSync(folder);
    } finally {
      fs.closeSync(folder);
    }
    parentPort.postMessage({ answer: true });
  } catch (error) {
    if (handle !== undefined) fs.closeSync(handle);
    // Only a file this job created is removed: 'wx' refuses a name that exists, and that file is not ours.
    if (created) fs.rmSync(temporary, { force: true });
    parentPort.postMessage({ error: String(error && error.message ? error.message : error), code: error && error.code });
  }
});
`;

/**
 * The thread's steps with Node's own file calls, for the writes that come while no thread is online
 * yet: the first photo after a start does not wait for a thread to load.
 */
async function writeHere(temporary: string, target: string, bytes: Buffer): Promise<void> {
  let handle: FileHandle | undefined;
  let created = false;
  try {
    handle = await open(temporary, 'wx', 0o644);
    created = true;
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await rename(temporary, target);
    const folder = await open(path.dirname(target), 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  } catch (error) {
    await handle?.close();
    if (created) await rm(temporary, { force: true });
    throw error;
  }
}

interface WriteJob {
  readonly temporary: string;
  readonly target: string;
  readonly bytes: Uint8Array;
}

/**
 * Durable writes on `size` threads of their own, the first started by the first write and the others
 * when a burst keeps every started one busy; the number of reports in flight bounds the queue.
 * Every write is posted to a thread at once (the one with the fewest queued) and waits in that thread's
 * own queue: a thread that finishes a write starts the next without the main thread, which in a burst
 * is busy for long stretches with other bodies, and would otherwise leave the threads idle meanwhile.
 */
export function createDurableWrites(size: number): DurableWrites {
  const pool = createWorkerPool<WriteJob, true>(WORKER_SOURCE, size, 0, { jobsPerWorker: Number.POSITIVE_INFINITY });
  return {
    async write(temporary, target, bytes) {
      if (!pool.online()) return writeHere(temporary, target, bytes);
      await pool.run({ temporary, target, bytes }, ownsItsMemory(bytes) ? [bytes.buffer as ArrayBuffer] : []);
    },
    close: () => pool.close(),
  };
}
