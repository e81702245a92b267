// The service at rest against its floor: time from the process's start to listening, and resident
// memory 3 s after it listens, for the service on an empty SQLite database made by a start before,
// as production runs it (compiled, built first by server/tools/build.mjs)
// and for a bare Node process that opens SQLite with better-sqlite3, loads Fastify and listens
// (bench/lib/rest-floor.mjs), in alternating rounds of one run; with --baseline <checkout of an
// earlier build>, that build's service too, run as it was then (TypeScript under tsx). Prints
// medians and ratios.
//
//   npx tsx bench/rest-memory.ts [--baseline <folder>]

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { measureRestingStart, type RestingStart } from './lib/resting-start';
import { median } from './lib/statistics';
import { startServiceProcess } from '../server/test/service-process';
import { freePort, limitRunTime, makeDataDir, REPOSITORY_ROOT, startService } from './lib/service-process';

const ROUNDS = 5;
const AT_REST_MS = 3_000;
const MEMORY_TARGET = 1.5;
const LISTEN_TARGET = 2;
const RUN_LIMIT_MS = 280_000;
const START_LIMIT_MS = 60_000;

/**
 * A service started on `dataDir` (this build's compiled one, or `baseline`'s under tsx); its
 * database is made by an unmeasured start before the rounds.
 */
function serviceStart(dataDir: string, baseline?: string): Promise<RestingStart> {
  return measureRestingStart(
    () =>
      startService(dataDir, START_LIMIT_MS, {
        ...(baseline === undefined
          ? { script: 'server/dist/main.js', compiled: true }
          : { script: join(baseline, 'server', 'src', 'main.ts') }),
        // Production: no demo account to seed and sign in with before the banner.
        env: { TANDARU_ENV: 'production', TANDARU_COOKIE_SECURE: 'true' },
      }),
    AT_REST_MS,
  );
}

async function floorStart(dataDir: string): Promise<RestingStart> {
  const port = await freePort();
  return measureRestingStart(
    () =>
      startServiceProcess({
        script: join('bench', 'lib', 'rest-floor.mjs'),
        args: [dataDir, String(port)],
        env: process.env,
        url: `http://127.0.0.1:${port}`,
        dataDir,
        timeoutMs: START_LIMIT_MS,
        compiled: true,
      }),
    AT_REST_MS,
  );
}

const figures = (starts: readonly RestingStart[]) =>
  `listens in ${median(starts.map((s) => s.listenMs)).toFixed(0)} ms, ` +
  `${median(starts.map((s) => s.restingMiB)).toFixed(1)} MiB at rest (peak ${median(starts.map((s) => s.peakMiB)).toFixed(1)} MiB)`;

async function main(): Promise<void> {
  const at = process.argv.indexOf('--baseline');
  const baseline = at === -1 ? undefined : process.argv[at + 1];
  limitRunTime(RUN_LIMIT_MS, () => undefined);
  execFileSync(process.execPath, [join(REPOSITORY_ROOT, 'server', 'tools', 'build.mjs')], { stdio: 'inherit' });
  const dirs = { service: await makeDataDir(), floor: await makeDataDir(), baseline: await makeDataDir() };
  const starts = { service: [] as RestingStart[], floor: [] as RestingStart[], baseline: [] as RestingStart[] };
  const kinds = baseline === undefined ? (['service', 'floor'] as const) : (['service', 'floor', 'baseline'] as const);
  const start = (kind: (typeof kinds)[number]) =>
    kind === 'floor'
      ? floorStart(dirs.floor.dataDir)
      : serviceStart(dirs[kind].dataDir, kind === 'baseline' ? baseline : undefined);
  try {
    for (const kind of kinds) await start(kind);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const kind of round % 2 === 0 ? kinds : [...kinds].reverse()) starts[kind].push(await start(kind));
    }
  } finally {
    for (const dir of Object.values(dirs)) await dir.cleanUp();
  }
  const ratio = (kind: keyof typeof starts, field: 'restingMiB' | 'listenMs') =>
    median(starts[kind].map((s) => s[field])) / median(starts.floor.map((s) => s[field]));
  console.log(`${ROUNDS} alternating rounds, medians`);
  console.log(`service:  ${figures(starts.service)}`);
  console.log(`floor:    ${figures(starts.floor)}`);
  if (baseline !== undefined) console.log(`baseline: ${figures(starts.baseline)}`);
  console.log(
    `memory at rest ${ratio('service', 'restingMiB').toFixed(2)}× the floor (target ≤ ${MEMORY_TARGET})` +
      (baseline === undefined ? '' : `, the baseline's ${ratio('baseline', 'restingMiB').toFixed(2)}×`),
  );
  console.log(
    `time to listen ${ratio('service', 'listenMs').toFixed(2)}× the floor (target ≤ ${LISTEN_TARGET})` +
      (baseline === undefined ? '' : `, the baseline's ${ratio('baseline', 'listenMs').toFixed(2)}×`),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
