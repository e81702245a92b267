// Closed-loop HTTP load over keep-alive connections, spread over worker processes so that the
// load generator is not what limits the rate.
import { fork } from 'node:child_process';
import path from 'node:path';

import { percentile } from './statistics';

export interface LoadJob {
  /** Loopback origin, e.g. http://127.0.0.1:8080. */
  readonly origin: string;
  /** Paths (with query) picked at random for each request. */
  readonly paths: readonly string[];
  /** Connections of one worker, each with one request in flight at a time. */
  readonly connections: number;
  readonly durationMs: number;
  /** Upper bound on the requests one worker sends, whatever the time. */
  readonly maxRequests: number;
  /** Sent with every request, as a phone's HTTP client does. */
  readonly acceptEncoding?: string;
  /** An answer counts only with status 200 and a body (after decompression) that begins with this. */
  readonly expectedBodyStart: string;
}

/** What one stretch of load saw: good answers are counted only by their latencies. */
export interface LoadResult {
  readonly failed: number;
  readonly firstFailure: string | undefined;
  readonly latenciesMs: readonly number[];
  readonly seconds: number;
}

export interface LoadSummary {
  readonly ok: number;
  readonly failed: number;
  readonly firstFailure: string | undefined;
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
}

export interface LoadOptions extends Omit<LoadJob, 'connections'> {
  readonly concurrency: number;
}

/** Worker processes that stay loaded between stretches of load. */
export interface LoadPool {
  /** Sends requests from `concurrency` connections, spread over the workers, for `durationMs`. */
  run(options: LoadOptions): Promise<LoadResult>;
  close(): void;
}

interface LoadWorker {
  /** Hands the worker a job; resolves with what it saw. */
  run(job: LoadJob): Promise<LoadResult>;
  close(): void;
}

/** Starts a worker process and resolves once it has loaded and waits for jobs. */
function startWorker(): Promise<LoadWorker> {
  const child = fork(path.join(import.meta.dirname, 'http-load-worker.ts'), {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  let closing = false;
  const ended = new Promise<never>((_, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (!closing) reject(new Error(`a load worker ended with ${signal ?? code}`));
    });
  });
  // Whoever waits on the worker at the time sees the failure through the races below.
  ended.catch(() => undefined);
  const worker: LoadWorker = {
    run: (job) => {
      const result = new Promise<LoadResult>((resolve) => child.once('message', resolve));
      child.send(job);
      return Promise.race([result, ended]);
    },
    close: () => {
      closing = true;
      child.disconnect();
    },
  };
  const ready = new Promise<LoadWorker>((resolve) => child.once('message', () => resolve(worker)));
  return Promise.race([ready, ended]);
}

/** Starts `workers` load-generating processes; they run jobs together, all starting at the same time. */
export async function startLoadPool(workers: number): Promise<LoadPool> {
  const started = await Promise.all(Array.from({ length: workers }, () => startWorker()));
  return {
    async run({ concurrency, ...job }) {
      const share = (index: number) => Math.floor(concurrency / workers) + (index < concurrency % workers ? 1 : 0);
      const busy = started
        .map((worker, index) => ({ worker, connections: share(index) }))
        .filter(({ connections }) => connections > 0);
      const results = await Promise.all(busy.map(({ worker, connections }) => worker.run({ ...job, connections })));
      return {
        failed: results.reduce((sum, result) => sum + result.failed, 0),
        firstFailure: results.find((result) => result.firstFailure !== undefined)?.firstFailure,
        latenciesMs: results.flatMap((result) => result.latenciesMs),
        seconds: Math.max(...results.map((result) => result.seconds)),
      };
    },
    close: () => started.forEach((worker) => worker.close()),
  };
}

/** The rate of good answers and their latencies over several stretches of load. */
export function summarize(results: readonly LoadResult[]): LoadSummary {
  const latencies = results.flatMap((result) => result.latenciesMs);
  return {
    ok: latencies.length,
    failed: results.reduce((sum, result) => sum + result.failed, 0),
    firstFailure: results.find((result) => result.firstFailure !== undefined)?.firstFailure,
    requestsPerSecond: latencies.length / results.reduce((sum, result) => sum + result.seconds, 0),
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
  };
}
