// Time to listen and memory at rest of the service on a database of 1,000,000 reports, against the
// same on an empty database, in alternating rounds of the same run; prints both and their ratios.
// The service runs compiled, as production runs it (built first by server/tools/build.mjs).
//
//   npx tsx bench/start-up.ts

import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { seedHistory } from './lib/history-seed';
import { measureRestingStart, type RestingStart } from './lib/resting-start';
import { median } from './lib/statistics';
import {
  limitRunTime,
  makeDataDir,
  REPOSITORY_ROOT,
  startService,
  stopService,
  type RunningService,
} from './lib/service-process';

const REPORTS = 1_000_000;
const ACCOUNTS = 200_000;
const ROUNDS = 5;
/** How long the service idles after it listens before its memory is read. */
const AT_REST_MS = 3_000;
const RATIO_TARGET = 1.2;
const RUN_LIMIT_MS = 290_000;
const SERVICE_START_LIMIT_MS = 120_000;

let running: RunningService | undefined;

function measureStart(dataDir: string): Promise<RestingStart> {
  return measureRestingStart(
    () => startService(dataDir, SERVICE_START_LIMIT_MS, { script: 'server/dist/main.js', compiled: true }),
    AT_REST_MS,
    (service) => {
      running = service;
    },
  );
}

const format = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

async function main(): Promise<void> {
  limitRunTime(RUN_LIMIT_MS, () => running?.child.kill('SIGKILL'));
  execFileSync(process.execPath, [path.join(REPOSITORY_ROOT, 'server', 'tools', 'build.mjs')], { stdio: 'inherit' });
  const empty = await makeDataDir();
  const big = await makeDataDir();
  try {
    // Both databases are made the same way, so that the demo account's password hash (checked
    // before the banner) costs the same on both; the empty one just has no residents or reports.
    await seedHistory(empty.dataDir, 0, 0);
    const seed = await seedHistory(big.dataDir, ACCOUNTS, REPORTS);
    console.log(
      `seeded ${format(seed.reports)} reports from ${format(ACCOUNTS)} residents in ${format(seed.seconds, 1)} s`,
    );
    // The first start on each folder creates or migrates its database and compares the photo folder
    // with the reports once; it is shown, and the rounds measure the starts after it.
    const firstEmpty = await measureStart(empty.dataDir);
    const firstBig = await measureStart(big.dataDir);
    console.log(
      `first start (creates or migrates, folder compared once): empty ${format(firstEmpty.listenMs)} ms, ` +
        `${format(REPORTS)} reports ${format(firstBig.listenMs)} ms`,
    );

    const emptyStarts: RestingStart[] = [];
    const bigStarts: RestingStart[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      emptyStarts.push(await measureStart(empty.dataDir));
      bigStarts.push(await measureStart(big.dataDir));
    }
    const summary = (starts: RestingStart[]) => ({
      listenMs: median(starts.map((start) => start.listenMs)),
      restingMiB: median(starts.map((start) => start.restingMiB)),
    });
    const emptyMedian = summary(emptyStarts);
    const bigMedian = summary(bigStarts);
    const listenRatio = bigMedian.listenMs / emptyMedian.listenMs;
    const memoryRatio = bigMedian.restingMiB / emptyMedian.restingMiB;
    console.log(
      `medians of ${ROUNDS} alternating starts each (time from spawn to listening; resident memory ${AT_REST_MS / 1000} s later):`,
    );
    console.log(
      `  empty database:          ${format(emptyMedian.listenMs)} ms, ${format(emptyMedian.restingMiB, 1)} MiB`,
    );
    console.log(
      `  ${format(REPORTS)} reports:       ${format(bigMedian.listenMs)} ms, ${format(bigMedian.restingMiB, 1)} MiB`,
    );
    console.log(`ratio, time to listen: ${listenRatio.toFixed(2)} (target ≤ ${RATIO_TARGET})`);
    console.log(`ratio, memory at rest: ${memoryRatio.toFixed(2)} (target ≤ ${RATIO_TARGET})`);
    if (listenRatio > RATIO_TARGET || memoryRatio > RATIO_TARGET) process.exitCode = 1;
  } finally {
    if (running !== undefined) await stopService(running, 'SIGKILL');
    await empty.cleanUp();
    await big.cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
