import { Worker, type Transferable } from 'node:worker_threads';

/** Raised when every worker is busy and the queue is full. */
export class PoolBusyError extends Error {
  override readonly name = 'PoolBusyError';
}

export interface WorkerPool<Message, Answer> {
  /** Runs one job on a free worker, or queues it; rejects with PoolBusyError when the queue is full. */
  run(message: Message, transfer?: readonly Transferable[]): Promise<Answer>;
  /** Whether a worker has come online to take jobs; starts one, idle, when none has been started. */
  online(): boolean;
  /** Ends every worker; jobs still waiting fail. */
  close(): Promise<void>;
}

export interface WorkerPoolOptions {
  /**
   * Jobs posted to one worker at a time: the one it runs and those queued behind it in its own message
   * queue, which it starts without waiting for the main thread (1: a worker gets its next job only when
   * the main thread has seen its answer).
   */
  readonly jobsPerWorker?: number;
}

interface Job<Message, Answer> {
  readonly message: Message;
  readonly transfer: readonly Transferable[];
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

interface Slot<Message, Answer> {
  readonly worker: Worker;
  online: boolean;
  /** Posted to the worker and not yet answered, oldest first: the worker answers in that order. */
  readonly jobs: Job<Message, Answer>[];
}

/** Whether `bytes` spans the whole of its own memory, which can then be moved to a thread without a copy. */
export function ownsItsMemory(bytes: Uint8Array): boolean {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
}

/**
 * Up to `size` worker threads running `source` (plain JavaScript, evaluated as CommonJS, or the module
 * file a URL names), started when first needed. Each worker answers every message, in order, with `{ answer }` or `{ error, code }` (code:
 * the system error's, such as ENOSPC, so a full disk is told apart); up to `maxWaiting` jobs wait for a
 * free worker.
 */
export function createWorkerPool<Message, Answer>(
  source: string | URL,
  size: number,
  maxWaiting: number,
  { jobsPerWorker = 1 }: WorkerPoolOptions = {},
): WorkerPool<Message, Answer> {
  const slots: Slot<Message, Answer>[] = [];
  const waiting: Job<Message, Answer>[] = [];

  function post(slot: Slot<Message, Answer>, job: Job<Message, Answer>): void {
    slot.jobs.push(job);
    slot.worker.ref();
    slot.worker.postMessage(job.message, job.transfer);
  }

  function answered(slot: Slot<Message, Answer>): Job<Message, Answer> | undefined {
    const job = slot.jobs.shift();
    const next = waiting.shift();
    if (next !== undefined) post(slot, next);
    // An idle worker must not keep a command-line run alive.
    else if (slot.jobs.length === 0) slot.worker.unref();
    return job;
  }

  function failAll(slot: Slot<Message, Answer>, error: Error): void {
    for (const job of slot.jobs.splice(0)) job.reject(error);
  }

  function spawn(): Slot<Message, Answer> {
    const worker = typeof source === 'string' ? new Worker(source, { eval: true }) : new Worker(source);
    const slot: Slot<Message, Answer> = { worker, jobs: [], online: false };
    worker.once('online', () => {
      slot.online = true;
    });
    slot.worker.on('message', (reply: { answer?: Answer; error?: string; code?: string }) => {
      const job = answered(slot);
      if (reply.error !== undefined) job?.reject(Object.assign(new Error(reply.error), { code: reply.code }));
      else job?.resolve(reply.answer as Answer);
    });
    slot.worker.on('error', (error: Error) => failAll(slot, error));
    slot.worker.on('exit', () => {
      slots.splice(slots.indexOf(slot), 1);
      failAll(slot, new Error('a worker thread ended'));
    });
    slots.push(slot);
    return slot;
  }

  /** The worker to post a new job to: an idle one, a new one, else the least loaded with room. */
  function slotFor(): Slot<Message, Answer> | undefined {
    const idle = slots.find((slot) => slot.jobs.length === 0);
    if (idle !== undefined) return idle;
    if (slots.length < size) return spawn();
    let least: Slot<Message, Answer> | undefined;
    for (const slot of slots) if (least === undefined || slot.jobs.length < least.jobs.length) least = slot;
    return least !== undefined && least.jobs.length < jobsPerWorker ? least : undefined;
  }

  return {
    run: (message, transfer = []) =>
      new Promise((resolve, reject) => {
        const job: Job<Message, Answer> = { message, transfer, resolve, reject };
        const slot = slotFor();
        if (slot !== undefined) post(slot, job);
        else if (waiting.length < maxWaiting) waiting.push(job);
        else reject(new PoolBusyError('every worker is busy and the queue is full'));
      }),
    online() {
      if (slots.length === 0) spawn().worker.unref();
      return slots.some((slot) => slot.online);
    },
    async close() {
      for (const job of waiting.splice(0)) job.reject(new Error('the worker pool was closed'));
      await Promise.all(slots.map((slot) => slot.worker.terminate()));
    },
  };
}
