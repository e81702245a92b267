// Residents file reports with big photos, against the service on SQLite, against the floor of
// bench/ingestion-floor.ts (the least a server must do to take a report durably), and against the
// service on PostgreSQL (a throw-away cluster this script starts and stops): one instance, and four
// instances sharing one database and one data folder, the reports spread over them; and four floors
// that share nothing, for how far the machine and the client scale four servers at all. One
// instance and four, and one floor and four, run a second time with each instance kept to two cores
// of its own (taskset), as on machines of their own; the client and the database server keep to the
// cores left throughout. Two loads: bursts, every report sent at once (the one pinned instance also
// with a quarter of the burst, each of four's share), each round's freshly started instances first
// warmed up by as many reports of their own; and steady load, a fixed number of reports in flight
// without pause, measured after an unmeasured stretch, for the rate a server keeps up. All in
// alternating rounds with the same client (threads of this process) and the same photos. Every
// report a service acknowledges must be stored once, its photo byte for byte. Prints reports a
// second of each side by side, the ratios, the latency percentiles, the CPU per report of the
// service and the database server, and how busy the whole machine was.
//
//   node --import tsx bench/load.ts [burst|steady]

import os from 'node:os';
import path from 'node:path';

import { createScratchDatabase, type PostgresCluster } from '../server/tools/postgres-cluster';
import {
  benchClusterSettings,
  clusterCpuSecondsBetween,
  clusterCpuTimes,
  clusterPids,
  startBenchCluster,
  type ClusterCpuTimes,
} from './lib/postgres-bench';
import { canPin, pinProcess, splitCores } from './lib/cpu-affinity';
import { cpuSecondsOf, machineCpu, type MachineCpu } from './lib/process-cpu';
import {
  buildReports,
  startReportSenders,
  verifyStored,
  verifyStoredPostgres,
  type Answer,
  type ReportSenders,
  type Verification,
} from './lib/report-load';
import { startSteadySenders, type SteadySenders } from './lib/steady-load';
import {
  limitRunTime,
  makeDataDir,
  startFloor,
  startService,
  stopService,
  type RunningService,
} from './lib/service-process';
import { median, percentile } from './lib/statistics';

const MIB = 2 ** 20;
/**
 * A burst: so many reports sent at once. Steady: so many slots, each sending its next report as
 * soon as the last is answered, measured after a warm-up stretch for a stretch of fixed length;
 * one instance and four get the same slots, spread over the four.
 */
type Load =
  | { readonly kind: 'burst'; readonly reports: number }
  | { readonly kind: 'steady'; readonly slots: number; readonly warmUpMs: number; readonly measuredMs: number };
/** Photo size and load: the 8 MiB ones are smaller, so that the client's bodies fit in memory. */
const PLANS: readonly { readonly photoBytes: number; readonly load: Load }[] = [
  { photoBytes: 1 * MIB, load: { kind: 'burst', reports: 200 } },
  { photoBytes: 8 * MIB, load: { kind: 'burst', reports: 30 } },
  { photoBytes: 1 * MIB, load: { kind: 'steady', slots: 64, warmUpMs: 3_000, measuredMs: 8_000 } },
  { photoBytes: 8 * MIB, load: { kind: 'steady', slots: 32, warmUpMs: 3_000, measuredMs: 8_000 } },
];
/** Rounds of each server per plan; the order of the servers alternates from round to round. */
const ROUNDS = 2;
/** Reports of an unmeasured first burst, so that the client's own warm-up falls on no measured round. */
const WARM_UP_REPORTS = 40;
/**
 * Before its round each freshly started instance takes, unmeasured, as many reports as the round will
 * give it: a new process and its new database connections do work once (code compiled and optimised,
 * threads and statements prepared), which a deployment's running instances did long ago. Without it
 * four instances, each with a quarter of the burst, spend a larger share of it on that work than one.
 */
function warmUpReportsPerInstance(burst: number, instances: number): number {
  return Math.ceil(burst / instances);
}
const REQUEST_TIMEOUT_MS = 120_000;
/** Threads of the client, so that sending four instances their bodies is not what limits the rate. */
const SENDER_THREADS = 8;
const SERVICE_START_LIMIT_MS = 60_000;
const RUN_LIMIT_MS = 1_800_000;
const FLOOR_RATIO_TARGET = 0.8;
const INSTANCES_RATIO_TARGET = 2.5;

interface Server {
  readonly label: string;
  readonly kind: 'floor' | 'sqlite' | 'postgres';
  /** Service instances sharing the database and the data folder. */
  readonly instances: number;
  /** Each instance kept to this many cores of its own; none: every instance may run on any core. */
  readonly coresEach?: number;
  /** The part of the plan's burst that its round sends; none: all of it. */
  readonly burstShare?: number;
}

/**
 * Cores of each pinned instance, and the least left over for the client's threads, the PostgreSQL
 * server and the kernel's work for both, which keep to the cores no instance has.
 */
const CORES_EACH = 2;
const CORES_LEFT_AT_LEAST = 5;
/** Instances of the pinned rounds of four; the one instance also takes the share of one of them. */
const PINNED_FOUR = 4;

const FLOOR: Server = { label: 'floor', kind: 'floor', instances: 1 };
/** Four floors sharing nothing: how far this machine and client scale four servers at all. */
const FLOOR_FOUR: Server = { label: 'floor ×4', kind: 'floor', instances: 4 };
const SQLITE: Server = { label: 'SQLite', kind: 'sqlite', instances: 1 };
const POSTGRES_ONE: Server = { label: 'PostgreSQL ×1', kind: 'postgres', instances: 1 };
const POSTGRES_FOUR: Server = { label: 'PostgreSQL ×4', kind: 'postgres', instances: 4 };
/**
 * One instance and four, each on cores of its own, as on machines of their own: unpinned, one
 * instance spreads its photo writing and form decoding over as many cores as it finds idle, so
 * four of them can only share what one had alone. One instance runs twice: with the whole burst,
 * and with the quarter that each of four gets, so that each instance carries the same load in both
 * (a quarter is over in half a second, and its start and last answers weigh more than in a whole).
 */
function pinnedServers(kind: Server['kind'], name: string): readonly [Server, Server, Server] {
  return [
    { label: `${name} ×1 on ${CORES_EACH} cores`, kind, instances: 1, coresEach: CORES_EACH },
    {
      label: `${name} ×1 on ${CORES_EACH}, ¼ burst`,
      kind,
      instances: 1,
      coresEach: CORES_EACH,
      burstShare: 1 / PINNED_FOUR,
    },
    { label: `${name} ×${PINNED_FOUR} on ${CORES_EACH} each`, kind, instances: PINNED_FOUR, coresEach: CORES_EACH },
  ];
}
const PINNED_FLOORS = pinnedServers('floor', 'floor');
const PINNED_POSTGRES = pinnedServers('postgres', 'PostgreSQL');
const [FLOOR_PINNED, FLOOR_QUARTER_PINNED, FLOOR_FOUR_PINNED] = PINNED_FLOORS;
const [POSTGRES_ONE_PINNED, POSTGRES_QUARTER_PINNED, POSTGRES_FOUR_PINNED] = PINNED_POSTGRES;
const CORE_SETS = canPin() ? splitCores(PINNED_FOUR, CORES_EACH, CORES_LEFT_AT_LEAST) : undefined;
const BURST_SERVERS: readonly Server[] = [
  SQLITE,
  FLOOR,
  POSTGRES_ONE,
  POSTGRES_FOUR,
  FLOOR_FOUR,
  ...(CORE_SETS === undefined ? [] : [...PINNED_FLOORS, ...PINNED_POSTGRES]),
];
/** Steady load gives no instance a share smaller than another's, so it needs no quarter rounds. */
const STEADY_SERVERS: readonly Server[] = BURST_SERVERS.filter(
  (server) => server.kind !== 'sqlite' && server.burstShare === undefined,
);

/** The ratios printed after each plan: `of`'s rate over `to`'s, round by round. */
const RATIOS: readonly { label: string; of: Server; to: Server; target?: number }[] = [
  { label: 'SQLite service / floor', of: SQLITE, to: FLOOR, target: FLOOR_RATIO_TARGET },
  { label: 'PostgreSQL service ×1 / floor', of: POSTGRES_ONE, to: FLOOR },
  {
    label: 'PostgreSQL 4 instances / 1 instance, one database',
    of: POSTGRES_FOUR,
    to: POSTGRES_ONE,
    target: INSTANCES_RATIO_TARGET,
  },
  { label: '4 floors sharing nothing / 1 floor (the machine and client)', of: FLOOR_FOUR, to: FLOOR },
  ...(CORE_SETS === undefined
    ? []
    : [
        {
          label: `PostgreSQL 4 instances / 1 instance, one database, ${CORES_EACH} cores each`,
          of: POSTGRES_FOUR_PINNED,
          to: POSTGRES_ONE_PINNED,
          target: INSTANCES_RATIO_TARGET,
        },
        {
          label: `PostgreSQL 4 instances / 1 instance with a quarter of the burst, the same load each, ${CORES_EACH} cores each`,
          of: POSTGRES_FOUR_PINNED,
          to: POSTGRES_QUARTER_PINNED,
          target: INSTANCES_RATIO_TARGET,
        },
        { label: `4 floors / 1 floor, ${CORES_EACH} cores each`, of: FLOOR_FOUR_PINNED, to: FLOOR_PINNED },
        {
          label: `4 floors / 1 floor with a quarter of the burst, ${CORES_EACH} cores each`,
          of: FLOOR_FOUR_PINNED,
          to: FLOOR_QUARTER_PINNED,
        },
      ]),
];

interface Round {
  readonly server: Server;
  readonly reportsPerSecond: number;
  /** CPU of the service's processes (all instances) per report. */
  readonly cpuMsPerReport: number | undefined;
  /** CPU of the PostgreSQL server per report (a lower bound: see clusterCpuSecondsBetween). */
  readonly databaseCpuMsPerReport: number | undefined;
  /** The client's own CPU while sending, in cores, to show that it was not the limit. */
  readonly clientCores: number;
  /** Cores busy on the whole machine while sending, other work's included, and cores' worth taken by the hypervisor. */
  readonly machine: { readonly busyCores: number; readonly stealCores: number } | undefined;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly failures: readonly string[];
  readonly stored: string | undefined;
  readonly ok: boolean;
}

const running = new Set<RunningService>();

async function startInstances(server: Server, dataDir: string, databaseUrl: string | undefined) {
  const start = (_: unknown, index: number) => {
    // Floors share nothing: each has a folder (and database file) of its own.
    if (server.kind === 'floor')
      return startFloor(server.instances === 1 ? dataDir : path.join(dataDir, `floor-${index + 1}`));
    return startService(dataDir, SERVICE_START_LIMIT_MS, databaseUrl === undefined ? {} : { databaseUrl });
  };
  // Instances on one database start together, as a deployment's would; they migrate and seed it once.
  const instances = await Promise.all(Array.from({ length: server.instances }, start));
  for (const instance of instances) running.add(instance);
  // A child inherits this process's cores, which are kept to the rest: an unpinned instance gets all back.
  if (CORE_SETS !== undefined) {
    const { sets, rest } = CORE_SETS;
    instances.forEach((instance, index) =>
      pinProcess(
        instance.child.pid ?? 0,
        server.coresEach === undefined ? [...sets.flat(), ...rest] : (sets[index] ?? []),
      ),
    );
  }
  return instances;
}

async function stopInstances(instances: readonly RunningService[], signal?: NodeJS.Signals): Promise<void> {
  await Promise.all(instances.map((instance) => stopService(instance, signal)));
  for (const instance of instances) running.delete(instance);
}

function describeStored(check: Verification, integrityName: string): string {
  return (
    `${check.acknowledged} acknowledged, ${check.found} found byte-identical, ${check.lost} lost, ${check.altered} altered, ` +
    `${check.duplicated} stored twice, ${check.storedUnacknowledged} stored without acknowledgement, ` +
    `${integrityName} ${check.integrity}, ${check.orphanPhotos} photo files without a report, ` +
    `${check.pendingPhotos} photos left pending`
  );
}

function machineCores(before: MachineCpu | undefined, after: MachineCpu | undefined, seconds: number) {
  if (before === undefined || after === undefined) return undefined;
  return {
    busyCores: (after.busySeconds - before.busySeconds) / seconds,
    stealCores: (after.stealSeconds - before.stealSeconds) / seconds,
  };
}

function sumCpuSeconds(instances: readonly RunningService[]): number | undefined {
  let sum = 0;
  for (const instance of instances) {
    const seconds = cpuSecondsOf(instance.child.pid ?? 0);
    if (seconds === undefined) return undefined;
    sum += seconds;
  }
  return sum;
}

/** What a round's meter read at the start and at the end of its measured stretch. */
interface MeterReading {
  readonly at: number;
  readonly serviceCpu: number | undefined;
  readonly database: ClusterCpuTimes | undefined;
  readonly client: NodeJS.CpuUsage;
  readonly machine: MachineCpu | undefined;
}

/** Reads the clocks and CPU counters a round reports, at the start and at the end of what is measured. */
interface Meter {
  /** Starts the measured stretch; answers the epoch ms it started at. */
  begin(): number;
  /** Ends it; answers the epoch ms it ended at. */
  end(): number;
}

/** How a round loads its instances: every answer, and those of the stretch it measured. */
type RoundLoad = (
  urls: readonly string[],
  meter: Meter,
) => Promise<{ readonly answers: readonly Answer[]; readonly measured: readonly Answer[] }>;

async function warmUpInstances(urls: readonly string[], warmUp: ReportSenders, burst: number): Promise<void> {
  const answers = await warmUp.send(
    urls,
    warmUpReportsPerInstance(burst, urls.length) * urls.length,
    REQUEST_TIMEOUT_MS,
  );
  const failed = answers.find((answer) => answer.outcome !== 'acknowledged');
  if (failed !== undefined)
    throw new Error(`an instance's warm-up report failed: ${failed.outcome} ${failed.detail ?? ''}`);
}

/**
 * One burst: the first `count` of the reports the senders hold, all sent at once, measured from
 * the first sent to the last answered; `warmUp` holds other reports, of their own tag, that warm
 * each instance up before.
 */
function burstLoad(senders: ReportSenders, count: number, warmUp?: ReportSenders): RoundLoad {
  return async (urls, meter) => {
    if (warmUp !== undefined) await warmUpInstances(urls, warmUp, count);
    meter.begin();
    const answers = await senders.send(urls, count, REQUEST_TIMEOUT_MS);
    meter.end();
    return { answers, measured: answers };
  };
}

function sleepUntil(epochMs: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, epochMs - Date.now())));
}

/**
 * Steady load for `warmUpMs` unmeasured (which also warms freshly started instances up), then
 * `measuredMs` measured: the reports answered within it count.
 */
function steadyLoad(senders: SteadySenders, warmUpMs: number, measuredMs: number): RoundLoad {
  return async (urls, meter) => {
    const measuredFrom = Date.now() + warmUpMs;
    const stopAt = measuredFrom + measuredMs;
    const answering = senders.run(urls, stopAt, REQUEST_TIMEOUT_MS);
    // A failure is taken up where the answers are awaited, not left unhandled while this sleeps.
    answering.catch(() => undefined);
    await sleepUntil(measuredFrom);
    const from = meter.begin();
    await sleepUntil(stopAt);
    const to = meter.end();
    const answers = await answering;
    return { answers, measured: answers.filter((answer) => answer.answeredAt >= from && answer.answeredAt < to) };
  };
}

async function runRound(
  server: Server,
  load: RoundLoad,
  { runTag, cluster }: { runTag: string; cluster: PostgresCluster },
): Promise<Round> {
  const { dataDir, cleanUp } = await makeDataDir();
  const database =
    server.kind === 'postgres' ? await createScratchDatabase(cluster.adminUrl, 'tandaru_load') : undefined;
  let instances: RunningService[] = [];
  try {
    instances = await startInstances(server, dataDir, database?.url);
    const read = (): MeterReading => ({
      at: Date.now(),
      serviceCpu: sumCpuSeconds(instances),
      database: database === undefined ? undefined : clusterCpuTimes(cluster),
      client: process.cpuUsage(),
      machine: machineCpu(),
    });
    let start: MeterReading | undefined;
    let end: MeterReading | undefined;
    const meter: Meter = {
      begin: () => (start = read()).at,
      end: () => (end = read()).at,
    };
    const { answers, measured } = await load(
      instances.map((instance) => instance.url),
      meter,
    );
    await stopInstances(instances);
    instances = [];
    if (start === undefined || end === undefined) throw new Error('the round measured nothing');
    const seconds = (end.at - start.at) / 1000;
    const perReport = (cpuSeconds: number | undefined) =>
      cpuSeconds === undefined ? undefined : (cpuSeconds * 1000) / measured.length;
    const serviceSeconds =
      start.serviceCpu === undefined || end.serviceCpu === undefined ? undefined : end.serviceCpu - start.serviceCpu;
    const databaseSeconds =
      start.database === undefined || end.database === undefined
        ? undefined
        : clusterCpuSecondsBetween(start.database, end.database);

    const failures = answers
      .filter((answer) => answer.outcome !== 'acknowledged')
      .map((answer) => `${answer.outcome}: ${answer.detail ?? ''}`);
    let check: Verification | undefined;
    if (server.kind === 'sqlite') check = verifyStored(dataDir, answers, runTag);
    if (database !== undefined) check = await verifyStoredPostgres(database.url, dataDir, answers, runTag);
    const ok =
      failures.length === 0 &&
      (check === undefined ||
        (check.found === answers.length &&
          check.lost + check.altered + check.duplicated + check.storedUnacknowledged + check.orphanPhotos === 0 &&
          check.pendingPhotos === 0 &&
          check.integrity === 'ok'));
    const latencies = measured.map((answer) => answer.latencyMs);
    const client = end.client.user + end.client.system - start.client.user - start.client.system;
    return {
      server,
      reportsPerSecond: measured.length / seconds,
      cpuMsPerReport: perReport(serviceSeconds),
      databaseCpuMsPerReport: perReport(databaseSeconds),
      clientCores: client / 1e6 / seconds,
      machine: machineCores(start.machine, end.machine, seconds),
      p50Ms: percentile(latencies, 0.5),
      p99Ms: percentile(latencies, 0.99),
      failures,
      stored:
        check === undefined ? undefined : describeStored(check, database === undefined ? 'integrity_check' : 'amcheck'),
      ok,
    };
  } finally {
    if (instances.length > 0) await stopInstances(instances, 'SIGKILL');
    await database?.drop();
    await cleanUp();
  }
}

function describe(round: Round): string {
  const cpu = round.cpuMsPerReport === undefined ? '' : `, ${round.cpuMsPerReport.toFixed(1)} ms CPU per report`;
  const database =
    round.databaseCpuMsPerReport === undefined
      ? ''
      : ` (+ ${round.databaseCpuMsPerReport.toFixed(1)} ms of the PostgreSQL server)`;
  return (
    `${round.server.label.padEnd(13)} ${round.reportsPerSecond.toFixed(1).padStart(6)} reports/s, ` +
    `p50 ${round.p50Ms.toFixed(0)} ms, p99 ${round.p99Ms.toFixed(0)} ms${cpu}${database}; ` +
    `client ${(round.clientCores * 100).toFixed(0)}% of one core (${SENDER_THREADS} sending threads)` +
    (round.machine === undefined
      ? ''
      : `; machine ${round.machine.busyCores.toFixed(1)} of ${os.cpus().length} cores busy, ${round.machine.stealCores.toFixed(1)} stolen`)
  );
}

function ratioLine(label: string, ratios: readonly number[], target: number | undefined): string {
  const figures = ratios.map((ratio) => ratio.toFixed(3)).join(', ');
  if (target === undefined) return `  ${label}: ${figures}`;
  const met = ratios.filter((ratio) => ratio >= target).length;
  return `  ${label}: ${figures} (target >= ${target}: ${met === ratios.length ? 'met' : 'MISSED'}, in ${met} of ${ratios.length} rounds)`;
}

/** A plan's client: the servers it runs, the load each one's round gets, and the threads to close after. */
interface PlanClient {
  readonly servers: readonly Server[];
  /** Unmeasured, on a floor before the first round, so that the client's own warm-up falls on no measured round. */
  readonly clientWarmUp: RoundLoad;
  loadOf(server: Server): RoundLoad;
  close(): Promise<void>;
}

async function burstClient(photoBytes: number, count: number, runTag: string): Promise<PlanClient> {
  const reports = buildReports(count, photoBytes, runTag);
  const bodyMegabytes = reports.reduce((sum, report) => sum + report.body.length, 0) / 1e6;
  console.log(
    `${count} concurrent reports, ${photoBytes / MIB} MiB photo each, ${bodyMegabytes.toFixed(0)} MB of request bodies`,
  );
  const senders = await startReportSenders(reports, SENDER_THREADS);
  const warmUp = await startReportSenders(
    buildReports(
      Math.max(...BURST_SERVERS.map((server) => warmUpReportsPerInstance(count, server.instances) * server.instances)),
      photoBytes,
      `${runTag}-warm`,
    ),
    SENDER_THREADS,
  );
  return {
    servers: BURST_SERVERS,
    clientWarmUp: burstLoad(senders, WARM_UP_REPORTS),
    loadOf: (server) => burstLoad(senders, Math.ceil(count * (server.burstShare ?? 1)), warmUp),
    async close() {
      await senders.close();
      await warmUp.close();
    },
  };
}

async function steadyClient(
  photoBytes: number,
  { slots, warmUpMs, measuredMs }: Extract<Load, { kind: 'steady' }>,
  runTag: string,
): Promise<PlanClient> {
  console.log(
    `${slots} reports in flight without pause, ${photoBytes / MIB} MiB photo each, ` +
      `${warmUpMs / 1000} s unmeasured, then ${measuredMs / 1000} s measured`,
  );
  const senders = await startSteadySenders(slots, photoBytes, runTag, SENDER_THREADS);
  return {
    servers: STEADY_SERVERS,
    clientWarmUp: steadyLoad(senders, warmUpMs, measuredMs / 4),
    loadOf: () => steadyLoad(senders, warmUpMs, measuredMs),
    close: () => senders.close(),
  };
}

/** `node --import tsx bench/load.ts [burst|steady]`: the plans of that load only; none: every plan. */
function chosenPlans(): typeof PLANS {
  const kind = process.argv[2];
  if (kind === undefined) return PLANS;
  if (kind !== 'burst' && kind !== 'steady') throw new Error(`unknown load "${kind}": burst or steady`);
  return PLANS.filter((plan) => plan.load.kind === kind);
}

async function main(): Promise<void> {
  const plans = chosenPlans();
  limitRunTime(RUN_LIMIT_MS, () => running.forEach((instance) => instance.child.kill('SIGKILL')));
  const cluster = await startBenchCluster();
  let allOk = true;
  try {
    console.log(`PostgreSQL cluster: ${benchClusterSettings()}`);
    if (CORE_SETS === undefined) {
      console.log(
        `no rounds on cores of their own: taskset or ${PINNED_FOUR * CORES_EACH + CORES_LEFT_AT_LEAST} cores missing`,
      );
    } else {
      // The client's threads (started after this) and the server's backends (forked by the postmaster) inherit it.
      for (const pid of [process.pid, ...clusterPids(cluster)]) pinProcess(pid, CORE_SETS.rest);
      console.log(
        `pinned instances on cores ${CORE_SETS.sets.map((set) => set.join('+')).join(', ')}; ` +
          `the client and the PostgreSQL server on ${CORE_SETS.rest.join(',')} throughout`,
      );
    }
    for (const { photoBytes, load } of plans) {
      const runTag = `load-${Date.now()}`;
      const client =
        load.kind === 'burst'
          ? await burstClient(photoBytes, load.reports, runTag)
          : await steadyClient(photoBytes, load, runTag);
      const { servers } = client;
      const rounds = new Map<Server, Round[]>(servers.map((server) => [server, []]));
      try {
        await runRound(FLOOR, client.clientWarmUp, { runTag, cluster });
        for (let round = 0; round < ROUNDS; round += 1) {
          // Which server goes first alternates too, so that none always meets a cooler machine.
          for (const server of round % 2 === 0 ? servers : [...servers].reverse()) {
            const result = await runRound(server, client.loadOf(server), { runTag, cluster });
            rounds.get(server)?.push(result);
            console.log(`  round ${round + 1} ${describe(result)}`);
            for (const failure of result.failures.slice(0, 3)) console.log(`    ${failure}`);
            if (result.stored !== undefined) console.log(`    stored: ${result.stored}`);
            allOk &&= result.ok;
          }
        }
      } finally {
        await client.close();
      }
      const rates = (server: Server) => (rounds.get(server) ?? []).map((round) => round.reportsPerSecond);
      const perRound = (numerator: Server, denominator: Server) =>
        rates(numerator).map((rate, index) => rate / (rates(denominator)[index] ?? Number.NaN));
      console.log(
        `  reports/s, median of ${ROUNDS} rounds: ` +
          servers.map((server) => `${server.label} ${median(rates(server)).toFixed(1)}`).join(', '),
      );
      for (const { label, of, to, target } of RATIOS)
        if (servers.includes(of) && servers.includes(to)) console.log(ratioLine(label, perRound(of, to), target));
    }
  } finally {
    await stopInstances([...running], 'SIGKILL');
    await cluster.close();
  }
  console.log(allOk ? 'result: every report stored once and intact' : 'result: FAILED');
  if (!allOk) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
