// 200 residents file a report with a 1 MB photo at the same moment. Every acknowledged report must be
// stored once, with its photo byte for byte; prints requests per second and the latency percentiles.
//
//   node --import tsx bench/load.ts

import { buildReports, percentile, sendAll, verifyStored } from './report-load';
import { limitRunTime, makeDataDir, startService, stopService, type RunningService } from './service-process';

const REPORTS = 200;
const PHOTO_BYTES = 1024 * 1024;
const REQUEST_TIMEOUT_MS = 120_000;
const RUN_LIMIT_MS = 240_000;

async function main(): Promise<void> {
  const { dataDir, cleanUp } = await makeDataDir();
  let service: RunningService | undefined;
  limitRunTime(RUN_LIMIT_MS, () => service?.child.kill('SIGKILL'));
  try {
    const runTag = `load-${Date.now()}`;
    const reports = buildReports(REPORTS, PHOTO_BYTES, runTag);
    const bodyMegabytes = reports.reduce((sum, report) => sum + report.body.length, 0) / 1e6;
    service = await startService(dataDir);

    const started = performance.now();
    const answers = await sendAll(service.url, reports, REQUEST_TIMEOUT_MS);
    const seconds = (performance.now() - started) / 1000;
    await stopService(service);

    const latencies = answers.map((answer) => answer.latencyMs);
    const count = (outcome: string) => answers.filter((answer) => answer.outcome === outcome).length;
    const check = verifyStored(dataDir, answers, runTag);
    const failures = answers.filter((answer) => answer.outcome !== 'acknowledged').slice(0, 3);

    console.log(`${REPORTS} concurrent reports, ${PHOTO_BYTES / 2 ** 20} MiB photo each, ${bodyMegabytes.toFixed(0)} MB of request bodies`);
    console.log(`answers: ${count('acknowledged')} acknowledged, ${count('refused')} refused, ${count('failed')} failed`);
    for (const failure of failures) console.log(`  ${failure.outcome}: ${failure.detail ?? ''}`);
    console.log(`throughput: ${(REPORTS / seconds).toFixed(1)} requests/s, ${(bodyMegabytes / seconds).toFixed(1)} MB/s (${seconds.toFixed(2)} s for all)`);
    console.log(
      `latency: p50 ${percentile(latencies, 0.5).toFixed(0)} ms, p90 ${percentile(latencies, 0.9).toFixed(0)} ms, ` +
        `p99 ${percentile(latencies, 0.99).toFixed(0)} ms, max ${Math.max(...latencies).toFixed(0)} ms`,
    );
    console.log(
      `stored: ${check.acknowledged} acknowledged, ${check.found} found byte-identical, ${check.lost} lost, ${check.altered} altered, ` +
        `${check.duplicated} stored twice, ${check.storedUnacknowledged} stored without acknowledgement`,
    );
    console.log(`database integrity_check: ${check.integrity}; photo files without a report: ${check.orphanPhotos}`);
    const ok =
      check.acknowledged === REPORTS && check.found === REPORTS && check.lost + check.altered + check.duplicated + check.storedUnacknowledged === 0 && check.integrity === 'ok' && check.orphanPhotos === 0;
    console.log(ok ? 'result: every report stored once and intact' : 'result: FAILED');
    if (!ok) process.exitCode = 1;
  } finally {
    if (service !== undefined) await stopService(service, 'SIGKILL');
    await cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
