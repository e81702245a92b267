// Requests per second of the history exchange on a database of 1,000,000 reports, against floors
// measured in the same run: a fixed answer of the same bytes on the same service, a bare Fastify
// route with no hooks in the same process, and the service's own /health; prints every rate and
// the ratios. Requests say they take gzip, as phones' HTTP clients do.
//
//   npx tsx bench/history-throughput.ts [--accounts 200000]
//
// By default the reports come from 200,000 residents, five each over two years on average; fewer
// residents (--accounts 1000: about 330 reports an answer) measure the heaviest histories. The
// target is history/fixed answer >= 0.5 for heavy answers (8 KiB and more before compression) and
// history/bare route >= 0.5 for light ones.

import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { DATABASE_FILE_NAME } from '../server/src/database';
import { historyQueryPlan } from './history-query-plan';
import { seedHistory, type History } from './history-seed';
import { startLoadPool, summarize, type LoadPool, type LoadResult, type LoadSummary } from './http-load';
import { cpuSecondsOf } from './process-cpu';
import {
  BENCH_SERVICE_KEY,
  freePort,
  limitRunTime,
  makeDataDir,
  startService,
  stopService,
  type RunningService,
} from './service-process';

const REPORTS = 1_000_000;
const CONCURRENCY = 32;
const LOAD_WORKERS = 4;
const WARM_UP_MS = 3_000;
// Each route is measured for ROUNDS * ROUND_MS, in alternating rounds, so that a change in the
// machine's load during the run falls on both routes alike.
const ROUNDS = 5;
const ROUND_MS = 2_000;
const MAX_REQUESTS_PER_WORKER = 2_000_000;
const RANDOM_PATHS = 4096;
const SAMPLED_ANSWERS = 50;
const RATIO_TARGET = 0.5;
const HEAVY_ANSWER_BYTES = 8 * 1024;
const ACCEPT_ENCODING = 'gzip';
const RUN_LIMIT_MS = 280_000;
const SERVICE_START_LIMIT_MS = 120_000;

interface Route {
  readonly label: string;
  readonly origin: string;
  readonly paths: readonly string[];
  readonly expectedBodyStart: string;
}

interface Measured {
  readonly label: string;
  readonly load: LoadSummary;
  /** The service's CPU use while measured, in cores (1.0: one core fully busy). */
  readonly serviceCores: number | undefined;
}

function accountCount(): number {
  const { values } = parseArgs({ options: { accounts: { type: 'string', default: '200000' } } });
  const accounts = Number(values.accounts);
  if (!Number.isInteger(accounts) || accounts < 1)
    throw new Error(`--accounts must be a positive whole number, not ${values.accounts}`);
  return accounts;
}

function historyPaths(histories: readonly History[]): string[] {
  return Array.from({ length: RANDOM_PATHS }, () => {
    const { accountId, status } = histories[Math.floor(Math.random() * histories.length)] ?? {
      accountId: 1,
      status: 1,
    };
    return `/api/history?user=${accountId}&status=${status}&key=${BENCH_SERVICE_KEY}`;
  });
}

/** Warms every route up, then measures them in alternating rounds while reading the service's CPU time. */
async function measure(service: RunningService, pool: LoadPool, routes: readonly Route[]): Promise<Measured[]> {
  const common = { concurrency: CONCURRENCY, maxRequests: MAX_REQUESTS_PER_WORKER, acceptEncoding: ACCEPT_ENCODING };
  for (const route of routes) await pool.run({ ...common, ...route, durationMs: WARM_UP_MS });
  const pid = service.child.pid ?? 0;
  const tallies = routes.map((route) => ({ route, loads: [] as LoadResult[], cpuSeconds: 0, seconds: 0 }));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const tally of round % 2 === 0 ? tallies : [...tallies].reverse()) {
      const cpuBefore = cpuSecondsOf(pid) ?? Number.NaN;
      const started = performance.now();
      tally.loads.push(await pool.run({ ...common, ...tally.route, durationMs: ROUND_MS }));
      tally.seconds += (performance.now() - started) / 1000;
      tally.cpuSeconds += (cpuSecondsOf(pid) ?? Number.NaN) - cpuBefore;
    }
  }
  return tallies.map(({ route, loads, cpuSeconds, seconds }) => ({
    label: route.label,
    load: summarize(loads),
    serviceCores: Number.isNaN(cpuSeconds) ? undefined : cpuSeconds / seconds,
  }));
}

interface Sample {
  readonly bytes: number;
  readonly items: number;
  /** The sampled path whose answer is closest to the average size: the fixed answer's. */
  readonly typicalPath: string;
}

/** Average bytes (uncompressed) and items of a sample of history answers, read straight from the database's service. */
async function sampleAnswers(url: string, paths: readonly string[]): Promise<Sample> {
  const sizes = [];
  let items = 0;
  for (const pathAndQuery of paths.slice(0, SAMPLED_ANSWERS)) {
    const body = await (await fetch(`${url}${pathAndQuery}`)).text();
    sizes.push({ pathAndQuery, bytes: Buffer.byteLength(body) });
    items += ((JSON.parse(body) as { data: unknown[] | null }).data ?? []).length;
  }
  const bytes = sizes.reduce((sum, size) => sum + size.bytes, 0) / sizes.length;
  const typical = sizes.reduce((best, size) =>
    Math.abs(size.bytes - bytes) < Math.abs(best.bytes - bytes) ? size : best,
  );
  return { bytes, items: items / sizes.length, typicalPath: typical.pathAndQuery };
}

function describe({ label, load, serviceCores }: Measured): string {
  const cpu = serviceCores === undefined ? 'unknown' : `${(serviceCores * 100).toFixed(0)}% of one core`;
  return (
    `${label}: ${load.requestsPerSecond.toFixed(0)} requests/s (${load.ok} good answers, ${load.failed} failed), ` +
    `p50 ${load.p50Ms.toFixed(2)} ms, p99 ${load.p99Ms.toFixed(2)} ms; service CPU ${cpu}`
  );
}

async function main(): Promise<void> {
  const accounts = accountCount();
  const { dataDir, cleanUp } = await makeDataDir();
  let service: RunningService | undefined;
  limitRunTime(RUN_LIMIT_MS, () => service?.child.kill('SIGKILL'));
  try {
    const seed = await seedHistory(dataDir, accounts, REPORTS);
    const [firstHistory] = seed.histories;
    if (firstHistory === undefined) throw new Error('no report was seeded');
    const plan = await historyQueryPlan(path.join(dataDir, DATABASE_FILE_NAME), firstHistory.accountId);
    const paths = historyPaths(seed.histories);
    service = await startService(dataDir, SERVICE_START_LIMIT_MS);
    const answers = await sampleAnswers(service.url, paths);
    await stopService(service);
    const barePort = await freePort();
    service = await startService(dataDir, SERVICE_START_LIMIT_MS, {
      script: 'bench/history-bench-service.ts',
      env: { BENCH_BARE_PORT: String(barePort), BENCH_FIXED_ANSWER_PATH: answers.typicalPath },
    });
    const bareOrigin = `http://127.0.0.1:${barePort}`;
    const routes: Route[] = [
      {
        label: 'bare Fastify route, no hooks  GET /health',
        origin: bareOrigin,
        paths: ['/health'],
        expectedBodyStart: '{"status":true}',
      },
      {
        label: "service's own  GET /health",
        origin: service.url,
        paths: ['/health'],
        expectedBodyStart: '{"status":true}',
      },
      {
        label: 'fixed answer, same bytes  GET /bench/fixed-answer',
        origin: service.url,
        paths: ['/bench/fixed-answer'],
        expectedBodyStart: '{"status":true,',
      },
      { label: 'history  GET /api/history', origin: service.url, paths, expectedBodyStart: '{"status":true,' },
    ];
    const pool = await startLoadPool(LOAD_WORKERS);
    let measured: Measured[];
    try {
      measured = await measure(service, pool, routes);
    } finally {
      pool.close();
    }
    const [bare, health, fixed, history] = measured as [Measured, Measured, Measured, Measured];
    const rate = (route: Measured) => route.load.requestsPerSecond;
    const heavy = answers.bytes >= HEAVY_ANSWER_BYTES;

    console.log(
      `date: ${new Date().toISOString()}; machine: ${os.cpus().length} cores (${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}`,
    );
    console.log(
      `database: ${seed.reports.toLocaleString('en')} reports over ${accounts.toLocaleString('en')} residents and 3 statuses, ` +
        `seeded in ${seed.seconds.toFixed(1)} s`,
    );
    console.log(`history query plan: ${plan.join(' | ')}`);
    console.log(
      `history answer: ${answers.items.toFixed(0)} items, ${(answers.bytes / 1024).toFixed(1)} KiB on average (${SAMPLED_ANSWERS} sampled)`,
    );
    console.log(
      `load: ${CONCURRENCY} keep-alive connections from ${LOAD_WORKERS} client processes; per route ${WARM_UP_MS / 1000} s warm-up, ` +
        `then ${ROUNDS} alternating rounds of ${ROUND_MS / 1000} s measured`,
    );
    for (const route of measured) {
      console.log(describe(route));
      if (route.load.firstFailure !== undefined) console.log(`  first failure: ${route.load.firstFailure}`);
    }
    const ratios = [
      { label: 'history/fixed answer', ratio: rate(history) / rate(fixed), targeted: heavy },
      { label: 'history/bare route', ratio: rate(history) / rate(bare), targeted: !heavy },
      { label: "history/service's /health", ratio: rate(history) / rate(health), targeted: false },
    ];
    const failures = measured.reduce((sum, route) => sum + route.load.failed, 0);
    let met = failures === 0;
    for (const { label, ratio, targeted } of ratios) {
      if (targeted && ratio < RATIO_TARGET) met = false;
      console.log(
        `ratio ${label}: ${ratio.toFixed(3)}${targeted ? ` (target >= ${RATIO_TARGET} for ${heavy ? 'heavy' : 'light'} answers)` : ''}`,
      );
    }
    console.log(met ? 'result: met' : 'result: MISSED');
    if (!met) process.exitCode = 1;
  } finally {
    if (service !== undefined) await stopService(service);
    await cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
