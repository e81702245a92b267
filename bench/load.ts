// Residents file reports with big photos at the same moment, against the service on SQLite, against
// the floor of bench/ingestion-floor.ts (the least a server must do to take a report durably), and
// against the service on PostgreSQL (a throw-away cluster this script starts and stops): one instance,
// and four instances sharing one database and one data folder, the reports spread over them; and
// four floors that share nothing, for how far the machine and the client scale four servers at all.
// One instance and four, and one floor and four, run a second time with each instance kept to two
// cores of its own (taskset), as on machines of their own, the one instance also with a quarter of
// the burst, each of four's share; the client and the database server keep to the cores left
// throughout. All in alternating rounds with the same client (threads of this process) and the same
// photos, each round's freshly started instances first warmed up by as many reports of their own.
// Every report a service acknowledges must be stored once, its photo byte for byte. Prints reports a
// second of each side by side, the ratios, the latency percentiles, the CPU per report of the
// service and the database server, and how busy the whole machine was.
//
//   node --import tsx bench/load.ts

import os from 'node:os';
import path from 'node:path';

import { createScratchDatabase, type PostgresCluster } from '../server/tools/postgres-cluster';
import {
  benchClusterSettings,
  clusterCpuSecondsBetween,
  clusterCpuTimes,
  clusterPids,
  startBenchCluster,
} from './postgres-bench';
import { canPin, pinProcess, splitCores } from './cpu-affinity';
import { cpuSecondsOf, machineCpu, type MachineCpu } from './process-cpu';
import {
  buildReports,
  percentile,
  startReportSenders,
  verifyStored,
  verifyStoredPostgres,
  type LoadReport,
  type ReportSenders,
  type Verification,
} from './report-load';
import {
  limitRunTime,
  makeDataDir,
  startFloor,
  startService,
  stopService,
  type RunningService,
} from './service-process';

const MIB = 2 ** 20;
/** Photo size and burst size: the 8 MiB bursts are smaller, so that the client's bodies fit in memory. */
const PLANS = [
  { photoBytes: 1 * MIB, reports: 200 },
  { photoBytes: 8 * MIB, reports: 30 },
] as const;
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
const SENDER_THREADS = 4;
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
const SERVERS: readonly Server[] = [
  SQLITE,
  FLOOR,
  POSTGRES_ONE,
  POSTGRES_FOUR,
  FLOOR_FOUR,
  ...(CORE_SETS === undefined ? [] : [...PINNED_FLOORS, ...PINNED_POSTGRES]),
];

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

/** One burst: the first `count` of the reports the senders hold, all sent at once. */
interface Burst {
  readonly senders: ReportSenders;
  readonly reports: readonly LoadReport[];
  readonly runTag: string;
  /** Other reports, of their own tag, that warm each instance up before it is measured. */
  readonly warmUp?: ReportSenders;
}

async function warmUpInstances(
  instances: readonly RunningService[],
  warmUp: ReportSenders,
  burst: number,
): Promise<void> {
  const answers = await warmUp.send(
    instances.map((instance) => instance.url),
    warmUpReportsPerInstance(burst, instances.length) * instances.length,
    REQUEST_TIMEOUT_MS,
  );
  const failed = answers.find((answer) => answer.outcome !== 'acknowledged');
  if (failed !== undefined)
    throw new Error(`an instance's warm-up report failed: ${failed.outcome} ${failed.detail ?? ''}`);
}

async function runRound(
  server: Server,
  { senders, reports, runTag, warmUp }: Burst,
  cluster: PostgresCluster,
): Promise<Round> {
  const { dataDir, cleanUp } = await makeDataDir();
  const database =
    server.kind === 'postgres' ? await createScratchDatabase(cluster.adminUrl, 'tandaru_load') : undefined;
  let instances: RunningService[] = [];
  try {
    instances = await startInstances(server, dataDir, database?.url);
    if (warmUp !== undefined) await warmUpInstances(instances, warmUp, reports.length);
    const cpuBefore = sumCpuSeconds(instances);
    const databaseBefore = database === undefined ? undefined : clusterCpuTimes(cluster);
    const clientBefore = process.cpuUsage();
    const machineBefore = machineCpu();
    const started = performance.now();
    const answers = await senders.send(
      instances.map((instance) => instance.url),
      reports.length,
      REQUEST_TIMEOUT_MS,
    );
    const seconds = (performance.now() - started) / 1000;
    const client = process.cpuUsage(clientBefore);
    const machineAfter = machineCpu();
    const cpuAfter = sumCpuSeconds(instances);
    const databaseSeconds =
      databaseBefore === undefined ? undefined : clusterCpuSecondsBetween(databaseBefore, clusterCpuTimes(cluster));
    await stopInstances(instances);
    instances = [];

    const latencies = answers.map((answer) => answer.latencyMs);
    const failures = answers
      .filter((answer) => answer.outcome !== 'acknowledged')
      .map((answer) => `${answer.outcome}: ${answer.detail ?? ''}`);
    let check: Verification | undefined;
    if (server.kind === 'sqlite') check = verifyStored(dataDir, answers, runTag);
    if (database !== undefined) check = await verifyStoredPostgres(database.url, dataDir, answers, runTag);
    const ok =
      failures.length === 0 &&
      (check === undefined ||
        (check.found === reports.length &&
          check.lost + check.altered + check.duplicated + check.storedUnacknowledged + check.orphanPhotos === 0 &&
          check.pendingPhotos === 0 &&
          check.integrity === 'ok'));
    return {
      server,
      reportsPerSecond: reports.length / seconds,
      cpuMsPerReport:
        cpuBefore === undefined || cpuAfter === undefined
          ? undefined
          : ((cpuAfter - cpuBefore) * 1000) / reports.length,
      databaseCpuMsPerReport: databaseSeconds === undefined ? undefined : (databaseSeconds * 1000) / reports.length,
      clientCores: (client.user + client.system) / 1e6 / seconds,
      machine: machineCores(machineBefore, machineAfter, seconds),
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

/** The middle value; of an even count, the mean of the two middle ones. */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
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

async function main(): Promise<void> {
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
    for (const plan of PLANS) {
      const runTag = `load-${Date.now()}`;
      const reports = buildReports(plan.reports, plan.photoBytes, runTag);
      const bodyMegabytes = reports.reduce((sum, report) => sum + report.body.length, 0) / 1e6;
      console.log(
        `${plan.reports} concurrent reports, ${plan.photoBytes / MIB} MiB photo each, ${bodyMegabytes.toFixed(0)} MB of request bodies`,
      );
      const senders = await startReportSenders(reports, SENDER_THREADS);
      const warmUp = await startReportSenders(
        buildReports(
          Math.max(
            ...SERVERS.map((server) => warmUpReportsPerInstance(plan.reports, server.instances) * server.instances),
          ),
          plan.photoBytes,
          `${runTag}-warm`,
        ),
        SENDER_THREADS,
      );
      const rounds = new Map<Server, Round[]>(SERVERS.map((server) => [server, []]));
      try {
        await runRound(FLOOR, { senders, reports: reports.slice(0, WARM_UP_REPORTS), runTag }, cluster);
        for (let round = 0; round < ROUNDS; round += 1) {
          // Which server goes first alternates too, so that none always meets a cooler machine.
          for (const server of round % 2 === 0 ? SERVERS : [...SERVERS].reverse()) {
            const burst = reports.slice(0, Math.ceil(reports.length * (server.burstShare ?? 1)));
            const result = await runRound(server, { senders, reports: burst, runTag, warmUp }, cluster);
            rounds.get(server)?.push(result);
            console.log(`  round ${round + 1} ${describe(result)}`);
            for (const failure of result.failures.slice(0, 3)) console.log(`    ${failure}`);
            if (result.stored !== undefined) console.log(`    stored: ${result.stored}`);
            allOk &&= result.ok;
          }
        }
      } finally {
        await senders.close();
        await warmUp.close();
      }
      const rates = (server: Server) => (rounds.get(server) ?? []).map((round) => round.reportsPerSecond);
      const perRound = (numerator: Server, denominator: Server) =>
        rates(numerator).map((rate, index) => rate / (rates(denominator)[index] ?? Number.NaN));
      console.log(
        `  reports/s, median of ${ROUNDS} rounds: ` +
          SERVERS.map((server) => `${server.label} ${median(rates(server)).toFixed(1)}`).join(', '),
      );
      for (const { label, of, to, target } of RATIOS) console.log(ratioLine(label, perRound(of, to), target));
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
