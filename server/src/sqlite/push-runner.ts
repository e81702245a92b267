import { parentPort, Worker, workerData } from 'node:worker_threads';

import { connectDatabase } from './database.js';
import { createReportPushWorker } from '../workers/report-push-worker.js';
import { createSqlitePushJobQueue } from './push-job-queue.js';
import { loadServiceAccount } from '../push/service-account.js';
import { threadModule } from '../workers/thread-module.js';

/** What the thread needs to send on its own: the data folder and the push settings. */
export interface ReportPushThreadOptions {
  readonly dataDir: string;
  readonly serviceAccountFile: string;
  readonly pushEndpoint: string;
}

type ToThread = 'wake' | 'stop';
type FromThread = { readonly kind: 'warn'; readonly details: object; readonly message: string };

export interface ReportPushThread {
  /** After a move made in this process: the thread looks at the queue at once. */
  wake(): void;
  stop(): Promise<void>;
}

/**
 * Runs the report-push worker in a thread of its own, with its own database connection, so that
 * its sends and their disk writes never hold up the event loop that serves the operators' moves.
 */
export function startReportPushThread(
  options: ReportPushThreadOptions,
  log: { warn(details: object, message: string): void; error(details: object, message: string): void },
): ReportPushThread {
  const thread = new Worker(threadModule('./push-runner.js', './push-runner-thread-entry.mjs', import.meta.url), {
    workerData: options,
  });
  const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  let stopping = false;
  thread.on('message', (message: FromThread) => {
    if (message.kind === 'warn') log.warn(message.details, message.message);
  });
  thread.on('error', (error) => log.error({ err: error }, 'the report push thread stopped'));
  return {
    wake: () => thread.postMessage('wake' satisfies ToThread),
    stop() {
      if (!stopping) thread.postMessage('stop' satisfies ToThread);
      stopping = true;
      return exited;
    },
  };
}

async function runThread(port: NonNullable<typeof parentPort>, options: ReportPushThreadOptions): Promise<void> {
  const post = (message: FromThread) => port.postMessage(message);
  const db = connectDatabase(options.dataDir);
  // The thread's writes (answers, retries) do not wait for the disk, so they do not queue behind the
  // operators' moves for it. A power cut can lose the last of them: a message may then go out twice,
  // but none is lost, as the jobs themselves are written durably with their move.
  db.pragma('synchronous = NORMAL');
  // Loaded in the thread only: the main thread that starts it needs none of the push client.
  const { createPushSender } = await import('../push/push-sender.js');
  const sender = createPushSender(await loadServiceAccount(options.serviceAccountFile), options.pushEndpoint);
  const worker = createReportPushWorker({
    queue: createSqlitePushJobQueue(db),
    sender,
    log: { warn: (details, message) => post({ kind: 'warn', details, message }) },
  });
  port.on('message', (message: ToThread) => {
    if (message === 'wake') {
      worker.wake();
      return;
    }
    void worker.stop().then(() => {
      db.close();
      port.close();
    });
  });
  worker.start();
}

if (parentPort !== null && (workerData as ReportPushThreadOptions | undefined)?.serviceAccountFile !== undefined) {
  void runThread(parentPort, workerData as ReportPushThreadOptions);
}
