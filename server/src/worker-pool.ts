import { Worker, type Transferable } from 'node:worker_threads';

/** Raised when every worker is busy and the queue is full. */
export class PoolBusyError extends Error {
  override readonly name = 'PoolBusyError';
}

export interface WorkerPool<Message, Answer> {
  /** Runs one job on a free worker, or queues it; rejects with PoolBusyError when the queue is full. */
  run(message: Message, transfer?: readonly Transferable[]): Promise<Answer>;
  /** Ends every worker; jobs still waiting fail. */
  close(): Promise<void>;
}

interface Job<Message, Answer> {
  readonly message: Message;
  readonly transfer: readonly Transferable[];
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

interface Slot<Message, Answer> {
  readonly worker: Worker;
  job: Job<Message, Answer> | undefined;
}

/**
 * Up to `size` worker threads running `source` (plain JavaScript, evaluated as CommonJS), started when
 * first needed. Each worker answers every message with `{ answer }` or `{ error, code }` (code: the
 * system error's, such as ENOSPC, so a full disk is told apart); up to `maxWaiting` jobs wait for a free worker.
 */
export function createWorkerPool<Message, Answer>(
  source: string,
  size: number,
  maxWaiting: number,
): WorkerPool<Message, Answer> {
  const slots: Slot<Message, Answer>[] = [];
  const waiting: Job<Message, Answer>[] = [];

  function start(slot: Slot<Message, Answer>, job: Job<Message, Answer>): void {
    slot.job = job;
    slot.worker.ref();
    slot.worker.postMessage(job.message, job.transfer);
  }

  function finish(slot: Slot<Message, Answer>): void {
    slot.job = undefined;
    const next = waiting.shift();
    if (next !== undefined) start(slot, next);
    // An idle worker must not keep a command-line run alive.
    else slot.worker.unref();
  }

  function spawn(): Slot<Message, Answer> {
    const slot: Slot<Message, Answer> = { worker: new Worker(source, { eval: true }), job: undefined };
    slot.worker.on('message', (reply: { answer?: Answer; error?: string; code?: string }) => {
      const job = slot.job;
      finish(slot);
      if (reply.error !== undefined) job?.reject(Object.assign(new Error(reply.error), { code: reply.code }));
      else job?.resolve(reply.answer as Answer);
    });
    slot.worker.on('error', (error: Error) => slot.job?.reject(error));
    slot.worker.on('exit', () => {
      slots.splice(slots.indexOf(slot), 1);
      slot.job?.reject(new Error('a worker thread ended'));
    });
    slots.push(slot);
    return slot;
  }

  return {
    run: (message, transfer = []) =>
      new Promise((resolve, reject) => {
        const job: Job<Message, Answer> = { message, transfer, resolve, reject };
        const idle = slots.find((slot) => slot.job === undefined) ?? (slots.length < size ? spawn() : undefined);
        if (idle !== undefined) start(idle, job);
        else if (waiting.length < maxWaiting) waiting.push(job);
        else reject(new PoolBusyError('every worker is busy and the queue is full'));
      }),
    async close() {
      for (const job of waiting.splice(0)) job.reject(new Error('the worker pool was closed'));
      await Promise.all(slots.map((slot) => slot.worker.terminate()));
    },
  };
}
