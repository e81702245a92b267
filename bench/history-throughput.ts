// Requests per second of the history exchange on a database of 1,000,000 reports, on SQLite and on
// PostgreSQL (a throw-away cluster this script starts and stops, holding the same rows), against
// floors measured in the same run on the same service: a fixed answer of the same bytes, a bare
// Fastify route with no hooks in the same process, and the service's own /health; prints every rate
// side by side and each store's ratios. Requests say they take gzip, as phones' HTTP clients do.
//
//   npx tsx bench/history-throughput.ts [--accounts 200000]
//
// By default the reports come from 200,000 residents, five each over two years on average; fewer
// residents (--accounts 1000: about 330 reports an answer) measure the heaviest histories. The
// target, for each store, is history/fixed answer >= 0.5 for heavy answers (8 KiB and more before
// compression) and history/bare route >= 0.5 for light ones.

import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';
import pg from 'pg';

import { DATABASE_FILE_NAME } from '../server/src/sqlite/database';
import { formatLocalDateTime } from '../server/src/model/local-time';
import { createScratchDatabase, type PostgresCluster } from '../server/tools/postgres-cluster';
import { historyQueryPlan, postgresHistoryQueryPlan } from './lib/history-query-plan';
import { seedHistory, type History } from './lib/history-seed';
import { copyHistoryToPostgres } from './lib/history-seed-postgres';
import { startLoadPool, summarize, type LoadPool, type LoadResult, type LoadSummary } from './lib/http-load';
import { median } from './lib/statistics';
import {
  benchClusterSettings,
  clusterCpuSecondsBetween,
  clusterCpuTimes,
  startBenchCluster,
} from './lib/postgres-bench';
import { cpuSecondsOf } from './lib/process-cpu';
import {
  BENCH_SERVICE_KEY,
  freePort,
  limitRunTime,
  makeDataDir,
  startService,
  stopService,
  type RunningService,
} from './lib/service-process';

const REPORTS = 1_000_000;
const CONCURRENCY = 32;
const LOAD_WORKERS = 4;
const WARM_UP_MS = 3_000;
// Each route is measured for ROUNDS * ROUND_MS, in alternating rounds (the routes of both stores
// taking turns), so that a change in the machine's load during the run falls on every route alike.
const ROUNDS = 5;
const ROUND_MS = 2_000;
const MAX_REQUESTS_PER_WORKER = 2_000_000;
const RANDOM_PATHS = 4096;
const PRIMING_CONNECTIONS = 8;
const SAMPLED_ANSWERS = 50;
const RATIO_TARGET = 0.5;
const HEAVY_ANSWER_BYTES = 8 * 1024;
const ACCEPT_ENCODING = 'gzip';
const RUN_LIMIT_MS = 900_000;
const SERVICE_START_LIMIT_MS = 120_000;

const STORES = ['SQLite', 'PostgreSQL'] as const;
type Store = (typeof STORES)[number];

interface Route {
  readonly store: Store;
  readonly label: string;
  readonly origin: string;
  readonly paths: readonly string[];
  readonly expectedBodyStart: string;
  /** The process serving the route, whose CPU time is read while it is measured. */
  readonly service: RunningService;
  /** The database server behind it, when it has one of its own. */
  readonly cluster?: PostgresCluster;
}

interface Measured {
  readonly route: Route;
  readonly load: LoadSummary;
  /** Requests a second of each round, to show the noise. */
  readonly roundRates: readonly number[];
  /** The service's CPU use while measured, in cores (1.0: one core fully busy). */
  readonly serviceCores: number | undefined;
  /** The database server's, for PostgreSQL. */
  readonly databaseCores: number | undefined;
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

/** Warms every route up, then measures them in alternating rounds while reading the servers' CPU time. */
async function measure(pool: LoadPool, routes: readonly Route[]): Promise<Measured[]> {
  const common = { concurrency: CONCURRENCY, maxRequests: MAX_REQUESTS_PER_WORKER, acceptEncoding: ACCEPT_ENCODING };
  for (const route of routes) await pool.run({ ...common, ...route, durationMs: WARM_UP_MS });
  const tallies = routes.map((route) => ({
    route,
    loads: [] as LoadResult[],
    cpuSeconds: 0,
    databaseCpuSeconds: 0,
    seconds: 0,
  }));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const tally of round % 2 === 0 ? tallies : [...tallies].reverse()) {
      const pid = tally.route.service.child.pid ?? 0;
      const { cluster } = tally.route;
      const cpuBefore = cpuSecondsOf(pid) ?? Number.NaN;
      const databaseBefore = cluster === undefined ? undefined : clusterCpuTimes(cluster);
      const started = performance.now();
      tally.loads.push(await pool.run({ ...common, ...tally.route, durationMs: ROUND_MS }));
      tally.seconds += (performance.now() - started) / 1000;
      tally.cpuSeconds += (cpuSecondsOf(pid) ?? Number.NaN) - cpuBefore;
      if (cluster !== undefined && databaseBefore !== undefined)
        tally.databaseCpuSeconds += clusterCpuSecondsBetween(databaseBefore, clusterCpuTimes(cluster));
    }
  }
  return tallies.map(({ route, loads, cpuSeconds, databaseCpuSeconds, seconds }) => ({
    route,
    load: summarize(loads),
    roundRates: loads.map((load) => load.latenciesMs.length / load.seconds),
    serviceCores: Number.isNaN(cpuSeconds) ? undefined : cpuSeconds / seconds,
    databaseCores: route.cluster === undefined ? undefined : databaseCpuSeconds / seconds,
  }));
}

interface Sample {
  readonly bytes: number;
  readonly items: number;
  /** The sampled path whose answer is closest to the average size: the fixed answer's. */
  readonly typicalPath: string;
  /** The sampled answers' bodies, by path, to compare the stores' answers. */
  readonly bodies: ReadonlyMap<string, string>;
}

/** Average bytes (uncompressed) and items of a sample of history answers, read straight from the database's service. */
async function sampleAnswers(url: string, paths: readonly string[]): Promise<Sample> {
  const sizes = [];
  const bodies = new Map<string, string>();
  let items = 0;
  for (const pathAndQuery of paths.slice(0, SAMPLED_ANSWERS)) {
    const body = await (await fetch(`${url}${pathAndQuery}`)).text();
    bodies.set(pathAndQuery, body);
    sizes.push({ pathAndQuery, bytes: Buffer.byteLength(body) });
    items += ((JSON.parse(body) as { data: unknown[] | null }).data ?? []).length;
  }
  const bytes = sizes.reduce((sum, size) => sum + size.bytes, 0) / sizes.length;
  const typical = sizes.reduce((best, size) =>
    Math.abs(size.bytes - bytes) < Math.abs(best.bytes - bytes) ? size : best,
  );
  return { bytes, items: items / sizes.length, typicalPath: typical.pathAndQuery, bodies };
}

function cores(value: number | undefined): string {
  return value === undefined ? 'unknown' : `${(value * 100).toFixed(0)}% of one core`;
}

function describe({ route, load, roundRates, serviceCores, databaseCores }: Measured): string {
  const database = route.cluster === undefined ? '' : `, PostgreSQL server CPU ${cores(databaseCores)}`;
  return (
    `${route.store} ${route.label}: ${load.requestsPerSecond.toFixed(0)} requests/s ` +
    `(rounds: median ${median([...roundRates]).toFixed(0)}, ${Math.min(...roundRates).toFixed(0)} to ${Math.max(...roundRates).toFixed(0)}; ` +
    `${load.ok} good answers, ${load.failed} failed), ` +
    `p50 ${load.p50Ms.toFixed(2)} ms, p99 ${load.p99Ms.toFixed(2)} ms; service CPU ${cores(serviceCores)}${database}`
  );
}

// The seeded reports are waiting and unacknowledged, over two years: within seconds of its start a
// service marks them all overdue, in one sweep that also raises every history counter. The sweep is
// awaited before measuring, so that it falls on neither store's measured rounds (a service started
// later finds nothing left to mark).
const OVERDUE_SWEEP_LIMIT_MS = 300_000;
const UNSWEPT = `SELECT count(*) AS count FROM reports
  WHERE acknowledged_at IS NULL AND status = 1 AND overdue_at IS NULL AND created_at < `;

/** Reports older than ten minutes still waiting to be marked overdue: whatever the service's setting, its sweep takes them. */
function sweptBefore(): string {
  return formatLocalDateTime(new Date(Date.now() - 10 * 60 * 1000));
}

async function waitingInSqlite(databaseFile: string): Promise<number> {
  const db = new Database(databaseFile, { readonly: true });
  try {
    return db.prepare<[string], { count: number }>(`${UNSWEPT}?`).get(sweptBefore())?.count ?? 0;
  } finally {
    db.close();
  }
}

async function waitingInPostgres(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ count: string }>(`${UNSWEPT}$1`, [sweptBefore()]);
    return Number(rows[0]?.count ?? 0);
  } finally {
    await client.end();
  }
}

/** Waits until `waiting` answers 0; answers the seconds it took. */
async function waitForOverdueSweep(waiting: () => Promise<number>): Promise<number> {
  const started = performance.now();
  while ((await waiting()) > 0) {
    if (performance.now() - started > OVERDUE_SWEEP_LIMIT_MS) throw new Error('the overdue sweep did not finish');
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return (performance.now() - started) / 1000;
}

/**
 * Asks for every distinct history once, a few at a time, so that the measured rounds see the kept
 * answers of a service in steady use rather than their first builds (a heavy answer takes
 * milliseconds to build, and the warm-up alone left the first round half cold). Answers the seconds.
 */
async function primeAnswers(url: string, paths: readonly string[]): Promise<number> {
  const started = performance.now();
  const distinct = [...new Set(paths)];
  await Promise.all(
    Array.from({ length: PRIMING_CONNECTIONS }, async (_, lane) => {
      for (let index = lane; index < distinct.length; index += PRIMING_CONNECTIONS) {
        const answer = await fetch(`${url}${distinct[index]}`, { headers: { 'accept-encoding': ACCEPT_ENCODING } });
        if (!answer.ok) throw new Error(`priming ${distinct[index]}: ${answer.status}`);
        await answer.arrayBuffer();
      }
    }),
  );
  return (performance.now() - started) / 1000;
}

/** The four routes of one store's benchmark service. */
function routesOf(
  store: Store,
  service: RunningService,
  bareOrigin: string,
  paths: readonly string[],
  cluster?: PostgresCluster,
): Route[] {
  const common = { store, service, ...(cluster === undefined ? {} : { cluster }) };
  return [
    {
      ...common,
      label: 'bare Fastify route, no hooks  GET /health',
      origin: bareOrigin,
      paths: ['/health'],
      expectedBodyStart: '{"status":true}',
    },
    {
      ...common,
      label: "service's own  GET /health",
      origin: service.url,
      paths: ['/health'],
      expectedBodyStart: '{"status":true}',
    },
    {
      ...common,
      label: 'fixed answer, same bytes  GET /bench/fixed-answer',
      origin: service.url,
      paths: ['/bench/fixed-answer'],
      expectedBodyStart: '{"status":true,',
    },
    { ...common, label: 'history  GET /api/history', origin: service.url, paths, expectedBodyStart: '{"status":true,' },
  ];
}

/** The benchmark service of bench/history-bench-service.ts, its bare route on a port of its own. */
async function startBenchService(
  dataDir: string,
  fixedAnswerPath: string,
  databaseUrl: string | undefined,
): Promise<{ service: RunningService; bareOrigin: string }> {
  const barePort = await freePort();
  const service = await startService(dataDir, SERVICE_START_LIMIT_MS, {
    script: 'bench/lib/history-bench-service.ts',
    env: { BENCH_BARE_PORT: String(barePort), BENCH_FIXED_ANSWER_PATH: fixedAnswerPath },
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
  });
  return { service, bareOrigin: `http://127.0.0.1:${barePort}` };
}

async function main(): Promise<void> {
  const accounts = accountCount();
  const sqliteFolder = await makeDataDir();
  // The PostgreSQL service's own data folder, for its photos: empty here.
  const postgresFolder = await makeDataDir();
  const services: RunningService[] = [];
  let cluster: PostgresCluster | undefined;
  limitRunTime(RUN_LIMIT_MS, () => services.forEach((service) => service.child.kill('SIGKILL')));
  const start = async (...args: Parameters<typeof startService>) => {
    const service = await startService(...args);
    services.push(service);
    return service;
  };
  const stop = async (service: RunningService) => {
    await stopService(service);
    services.splice(services.indexOf(service), 1);
  };
  try {
    const databaseFile = path.join(sqliteFolder.dataDir, DATABASE_FILE_NAME);
    const seed = await seedHistory(sqliteFolder.dataDir, accounts, REPORTS);
    const [firstHistory] = seed.histories;
    if (firstHistory === undefined) throw new Error('no report was seeded');
    const sqlitePlan = await historyQueryPlan(databaseFile, firstHistory.accountId);

    cluster = await startBenchCluster();
    const database = await createScratchDatabase(cluster.adminUrl, 'tandaru_history');
    const copy = await copyHistoryToPostgres(databaseFile, database.url);
    const postgresPlan = await postgresHistoryQueryPlan(database.url, firstHistory);

    const paths = historyPaths(seed.histories);
    let sampling = await start(sqliteFolder.dataDir, SERVICE_START_LIMIT_MS);
    const answers = await sampleAnswers(sampling.url, paths);
    const sqliteSweep = await waitForOverdueSweep(() => waitingInSqlite(databaseFile));
    await stop(sampling);
    sampling = await start(postgresFolder.dataDir, SERVICE_START_LIMIT_MS, { databaseUrl: database.url });
    const postgresAnswers = await sampleAnswers(sampling.url, paths);
    const postgresSweep = await waitForOverdueSweep(() => waitingInPostgres(database.url));
    await stop(sampling);
    const sameAnswers = [...answers.bodies].filter(([key, body]) => postgresAnswers.bodies.get(key) === body).length;

    const sqlite = await startBenchService(sqliteFolder.dataDir, answers.typicalPath, undefined);
    services.push(sqlite.service);
    const postgres = await startBenchService(postgresFolder.dataDir, answers.typicalPath, database.url);
    services.push(postgres.service);
    const routes = [
      ...routesOf('SQLite', sqlite.service, sqlite.bareOrigin, paths),
      ...routesOf('PostgreSQL', postgres.service, postgres.bareOrigin, paths, cluster),
    ];
    const primed = await Promise.all([
      primeAnswers(sqlite.service.url, paths),
      primeAnswers(postgres.service.url, paths),
    ]);
    const pool = await startLoadPool(LOAD_WORKERS);
    let measured: Measured[];
    try {
      measured = await measure(pool, routes);
    } finally {
      pool.close();
    }
    const heavy = answers.bytes >= HEAVY_ANSWER_BYTES;

    console.log(
      `date: ${new Date().toISOString()}; machine: ${os.cpus().length} cores (${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}), ` +
        `Node ${process.version}, load average ${os.loadavg()[0]?.toFixed(1) ?? '?'} at the end`,
    );
    console.log(
      `database: ${seed.reports.toLocaleString('en')} reports over ${accounts.toLocaleString('en')} residents and 3 statuses; ` +
        `SQLite seeded in ${seed.seconds.toFixed(1)} s, the same rows copied into PostgreSQL in ${copy.seconds.toFixed(1)} s`,
    );
    console.log(`PostgreSQL cluster: ${benchClusterSettings()}`);
    console.log(
      `the seeded waiting reports marked overdue by each store's service before measuring: ` +
        `SQLite in ${sqliteSweep.toFixed(1)} s, PostgreSQL in ${postgresSweep.toFixed(1)} s`,
    );
    console.log(
      `every distinct history asked for once before the warm-up: SQLite in ${primed[0].toFixed(1)} s, ` +
        `PostgreSQL in ${primed[1].toFixed(1)} s`,
    );
    console.log(`SQLite history query plan: ${sqlitePlan.join(' | ')}`);
    console.log(`PostgreSQL history query plan: ${postgresPlan.join(' | ')}`);
    console.log(
      `history answer: ${answers.items.toFixed(0)} items, ${(answers.bytes / 1024).toFixed(1)} KiB on average (${SAMPLED_ANSWERS} sampled); ` +
        `byte-identical on both stores: ${sameAnswers} of ${answers.bodies.size}`,
    );
    console.log(
      `load: ${CONCURRENCY} keep-alive connections from ${LOAD_WORKERS} client processes; per route ${WARM_UP_MS / 1000} s warm-up, ` +
        `then ${ROUNDS} alternating rounds of ${ROUND_MS / 1000} s measured, the ${routes.length} routes of both stores taking turns`,
    );
    for (const route of measured) {
      console.log(describe(route));
      if (route.load.firstFailure !== undefined) console.log(`  first failure: ${route.load.firstFailure}`);
    }

    const of = (store: Store) => measured.filter((route) => route.route.store === store);
    const rate = (route: Measured) => route.load.requestsPerSecond;
    const column = (text: string) => text.padStart(12);
    console.log(`\n${'requests/s'.padEnd(52)}${STORES.map(column).join('')}`);
    for (const [index, route] of of('SQLite').entries()) {
      console.log(
        `${route.route.label.padEnd(52)}${STORES.map((store) => column(rate(of(store)[index]!).toFixed(0))).join('')}`,
      );
    }
    let met = measured.every((route) => route.load.failed === 0) && sameAnswers === answers.bodies.size;
    for (const [label, targeted] of [
      ['history/fixed answer', heavy],
      ['history/bare route', !heavy],
      ["history/service's /health", false],
    ] as const) {
      const ratios = STORES.map((store) => {
        const [bare, health, fixed, history] = of(store) as [Measured, Measured, Measured, Measured];
        const baseline = label === 'history/fixed answer' ? fixed : label === 'history/bare route' ? bare : health;
        return rate(history) / rate(baseline);
      });
      if (targeted && ratios.some((ratio) => ratio < RATIO_TARGET)) met = false;
      console.log(
        `${`ratio ${label}`.padEnd(52)}${ratios.map((ratio) => column(ratio.toFixed(3))).join('')}` +
          (targeted ? `  (target >= ${RATIO_TARGET} for ${heavy ? 'heavy' : 'light'} answers)` : ''),
      );
    }
    console.log(met ? 'result: met' : 'result: MISSED');
    if (!met) process.exitCode = 1;
  } finally {
    for (const service of services) await stopService(service);
    await cluster?.close();
    await sqliteFolder.cleanUp();
    await postgresFolder.cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
