// Residents file reports with big photos at the same moment, against the service and against the floor
// of bench/ingestion-floor.ts (the least a server must do to take a report durably), in alternating rounds
// with the same client. Every report the service acknowledges must be stored once, its photo byte for byte.
// Prints reports a second of each, their ratio, the service's latency percentiles and CPU per report.
//
//   node --import tsx bench/load.ts

import { cpuSecondsOf } from './process-cpu';
import { buildReports, percentile, sendAll, verifyStored, type LoadReport } from './report-load';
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
/** Rounds of each server per plan, alternating service and floor. */
const ROUNDS = 2;
/** Reports of an unmeasured first burst, so that the client's own warm-up falls on no measured round. */
const WARM_UP_REPORTS = 40;
const REQUEST_TIMEOUT_MS = 120_000;
const RUN_LIMIT_MS = 420_000;

type Server = 'service' | 'floor';

interface Round {
  readonly server: Server;
  readonly reportsPerSecond: number;
  readonly cpuMsPerReport: number | undefined;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly failures: readonly string[];
  readonly stored: string | undefined;
  readonly ok: boolean;
}

let running: RunningService | undefined;

async function runRound(server: Server, reports: readonly LoadReport[], runTag: string): Promise<Round> {
  const { dataDir, cleanUp } = await makeDataDir();
  try {
    running = server === 'service' ? await startService(dataDir) : await startFloor(dataDir);
    const pid = running.child.pid ?? 0;
    const cpuBefore = cpuSecondsOf(pid);
    const started = performance.now();
    const answers = await sendAll(running.url, reports, REQUEST_TIMEOUT_MS);
    const seconds = (performance.now() - started) / 1000;
    const cpuAfter = cpuSecondsOf(pid);
    await stopService(running);
    running = undefined;

    const latencies = answers.map((answer) => answer.latencyMs);
    const failures = answers
      .filter((answer) => answer.outcome !== 'acknowledged')
      .map((answer) => `${answer.outcome}: ${answer.detail ?? ''}`);
    let stored: string | undefined;
    let ok = failures.length === 0;
    if (server === 'service') {
      const check = verifyStored(dataDir, answers, runTag);
      stored =
        `${check.acknowledged} acknowledged, ${check.found} found byte-identical, ${check.lost} lost, ${check.altered} altered, ` +
        `${check.duplicated} stored twice, ${check.storedUnacknowledged} stored without acknowledgement, ` +
        `integrity_check ${check.integrity}, ${check.orphanPhotos} photo files without a report`;
      ok &&=
        check.found === reports.length &&
        check.lost + check.altered + check.duplicated + check.storedUnacknowledged + check.orphanPhotos === 0 &&
        check.integrity === 'ok';
    }
    return {
      server,
      reportsPerSecond: reports.length / seconds,
      cpuMsPerReport:
        cpuBefore === undefined || cpuAfter === undefined
          ? undefined
          : ((cpuAfter - cpuBefore) * 1000) / reports.length,
      p50Ms: percentile(latencies, 0.5),
      p99Ms: percentile(latencies, 0.99),
      failures,
      stored,
      ok,
    };
  } finally {
    if (running !== undefined) await stopService(running, 'SIGKILL');
    running = undefined;
    await cleanUp();
  }
}

function describe(round: Round): string {
  const cpu = round.cpuMsPerReport === undefined ? '' : `, ${round.cpuMsPerReport.toFixed(1)} ms CPU per report`;
  return `${round.server.padEnd(7)} ${round.reportsPerSecond.toFixed(1).padStart(6)} reports/s, p50 ${round.p50Ms.toFixed(0)} ms, p99 ${round.p99Ms.toFixed(0)} ms${cpu}`;
}

async function main(): Promise<void> {
  limitRunTime(RUN_LIMIT_MS, () => running?.child.kill('SIGKILL'));
  let allOk = true;
  for (const plan of PLANS) {
    const runTag = `load-${Date.now()}`;
    const reports = buildReports(plan.reports, plan.photoBytes, runTag);
    const bodyMegabytes = reports.reduce((sum, report) => sum + report.body.length, 0) / 1e6;
    console.log(
      `${plan.reports} concurrent reports, ${plan.photoBytes / MIB} MiB photo each, ${bodyMegabytes.toFixed(0)} MB of request bodies`,
    );
    await runRound('floor', reports.slice(0, WARM_UP_REPORTS), runTag);
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Which server goes first alternates too, so that neither always meets a cooler machine.
      const [first, second] = round % 2 === 0 ? (['service', 'floor'] as const) : (['floor', 'service'] as const);
      const firstRound = await runRound(first, reports, runTag);
      const secondRound = await runRound(second, reports, runTag);
      const [service, floor] = first === 'service' ? [firstRound, secondRound] : [secondRound, firstRound];
      for (const result of [service, floor]) {
        console.log(`  round ${round + 1} ${describe(result)}`);
        for (const failure of result.failures.slice(0, 3)) console.log(`    ${failure}`);
        if (result.stored !== undefined) console.log(`    stored: ${result.stored}`);
        allOk &&= result.ok;
      }
      ratios.push(service.reportsPerSecond / floor.reportsPerSecond);
    }
    console.log(
      `  service / floor, reports a second: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')} (target >= 0.8)`,
    );
  }
  console.log(allOk ? 'result: every report stored once and intact' : 'result: FAILED');
  if (!allOk) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
