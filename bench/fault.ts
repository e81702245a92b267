// The service is killed with SIGKILL in the middle of the 200-report load, then started again on the same
// data folder: the database must open, and every report that had been acknowledged must be there, its photo
// byte for byte, in the files and as the restarted service serves it, and no photo file may be left
// without its report. Three rounds, killed at different points; with --postgres on a throw-away
// PostgreSQL cluster instead of SQLite.
//
//   node --import tsx bench/fault.ts [--postgres]

import { createHash } from 'node:crypto';

import { createScratchDatabase } from '../server/tools/postgres-cluster';
import { startBenchCluster } from './lib/postgres-bench';
import {
  buildReports,
  sendAll,
  verifyStored,
  verifyStoredPostgres,
  type Answer,
  type Verification,
} from './lib/report-load';
import {
  BENCH_SERVICE_KEY,
  limitRunTime,
  makeDataDir,
  startService,
  stopService,
  type RunningService,
} from './lib/service-process';

const REPORTS = 200;
const PHOTO_BYTES = 1024 * 1024;
const REQUEST_TIMEOUT_MS = 120_000;
const RUN_LIMIT_MS = 300_000;
/** The number of acknowledged answers after which each round kills the service. */
const KILL_AFTER_ACKNOWLEDGED = [1, 100, 190];

function sha256(bytes: Buffer | ArrayBuffer): string {
  return createHash('sha256')
    .update(Buffer.from(bytes as ArrayBuffer))
    .digest('hex');
}

/** Loads the service and SIGKILLs it once `killAfter` answers have been acknowledged. */
async function loadUntilKilled(service: RunningService, runTag: string, killAfter: number): Promise<Answer[]> {
  const reports = buildReports(REPORTS, PHOTO_BYTES, runTag);
  let acknowledged = 0;
  return sendAll(service.url, reports, REQUEST_TIMEOUT_MS, (answer) => {
    if (answer.outcome !== 'acknowledged') return;
    acknowledged += 1;
    if (acknowledged === killAfter) service.child.kill('SIGKILL');
  });
}

/** Fetches every acknowledged photo from the running service and counts those served byte for byte. */
async function servedIntact(service: RunningService, answers: readonly Answer[]): Promise<number> {
  let intact = 0;
  for (const answer of answers.filter((one) => one.outcome === 'acknowledged')) {
    const response = await fetch(`${service.url}/assets/uploads/${answer.photoName ?? ''}`);
    if (response.ok && sha256(await response.arrayBuffer()) === sha256(answer.report.photo)) intact += 1;
  }
  return intact;
}

async function main(): Promise<void> {
  const { dataDir, cleanUp } = await makeDataDir();
  let service: RunningService | undefined;
  limitRunTime(RUN_LIMIT_MS, () => service?.child.kill('SIGKILL'));
  const cluster = process.argv.includes('--postgres') ? await startBenchCluster() : undefined;
  const database = cluster === undefined ? undefined : await createScratchDatabase(cluster.adminUrl, 'tandaru_fault');
  const start = () => startService(dataDir, 30_000, database === undefined ? {} : { databaseUrl: database.url });
  const verify = async (answers: readonly Answer[], runTag: string): Promise<Verification> =>
    database === undefined
      ? verifyStored(dataDir, answers, runTag)
      : verifyStoredPostgres(database.url, dataDir, answers, runTag);
  const answersByRun = new Map<string, Answer[]>();
  let failed = false;
  try {
    service = await start();
    for (const [round, killAfter] of KILL_AFTER_ACKNOWLEDGED.entries()) {
      const runTag = `fault${round + 1}-${Date.now()}`;
      const answers = await loadUntilKilled(service, runTag, killAfter);
      const how = await service.exited;
      answersByRun.set(runTag, answers);
      const count = (outcome: string) => answers.filter((answer) => answer.outcome === outcome).length;
      console.log(
        `round ${round + 1}: service ended by ${how} after ${killAfter} acknowledged answers; ` +
          `${count('acknowledged')} acknowledged, ${count('failed')} cut off, ${count('refused')} refused`,
      );

      const orphansLeft = (await verify([], runTag)).orphanPhotos;
      service = await start();
      const categories = await fetch(`${service.url}/api/kategori?key=${BENCH_SERVICE_KEY}`);
      const opens = categories.ok && ((await categories.json()) as { status?: unknown }).status === true;
      let acknowledged = 0;
      let found = 0;
      let lost = 0;
      let altered = 0;
      let unacknowledged = 0;
      let duplicated = 0;
      let orphans = 0;
      let integrity = '';
      for (const [tag, runAnswers] of answersByRun) {
        const check = await verify(runAnswers, tag);
        acknowledged += check.acknowledged;
        found += check.found;
        lost += check.lost;
        altered += check.altered;
        unacknowledged += check.storedUnacknowledged;
        duplicated += check.duplicated;
        orphans = check.orphanPhotos;
        integrity = check.integrity;
      }
      console.log(
        `  restarted: database ${opens ? 'opens and answers' : 'DOES NOT ANSWER'}, integrity_check ${integrity}; ` +
          `all rounds so far: ${acknowledged} acknowledged, ${found} found, ${lost} lost, ${altered} altered, ${duplicated} stored twice`,
      );
      console.log(
        `  stored but never acknowledged (committed as the process died), all rounds so far: ${unacknowledged}`,
      );
      console.log(
        `  photo files without a report: ${orphansLeft} left by the kill, ${orphans} after the restart's clean-up`,
      );
      if (!opens || integrity !== 'ok' || found !== acknowledged || lost + altered + duplicated + orphans > 0)
        failed = true;
    }

    const allAnswers = [...answersByRun.values()].flat();
    const served = await servedIntact(service, allAnswers);
    const acknowledged = allAnswers.filter((answer) => answer.outcome === 'acknowledged').length;
    console.log(
      `served again by the restarted service, byte-identical: ${served} of ${acknowledged} acknowledged photos`,
    );
    if (served !== acknowledged) failed = true;
    console.log(failed ? 'result: FAILED' : 'result: nothing acknowledged was lost or altered');
    if (failed) process.exitCode = 1;
  } finally {
    if (service !== undefined) await stopService(service, 'SIGKILL');
    await database?.drop();
    await cluster?.close();
    await cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
