// The service at rest against its floor: time from the process's start to listening, and resident
// memory 3 s after it listens, for the service on an empty SQLite database made by a start before,
// as production runs it (compiled, built first by server/tools/build.mjs)
// and for a bare Node process that opens SQLite with better-sqlite3, loads Fastify and listens
// (bench/lib/rest-floor.mjs), in alternating rounds of one run; with --baseline <checkout of an
// earlier build>, that build's service too, run as it was then (TypeScript under tsx). Prints
// medians and ratios.
//
//   npx tsx bench/rest-memory.ts [--baseline <folder>]

import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';

import { processMemoryMiB } from './lib/process-memory';
import { median } from './lib/statistics';
import { BENCH_SERVICE_KEY, freePort, limitRunTime, makeDataDir, REPOSITORY_ROOT } from './lib/service-process';

const ROUNDS = 5;
const AT_REST_MS = 3_000;
const MEMORY_TARGET = 1.5;
const LISTEN_TARGET = 2;
const RUN_LIMIT_MS = 280_000;

interface Start {
  readonly listenMs: number;
  readonly restingMiB: number;
  readonly peakMiB: number;
}

/** Runs `args` under node until it prints "Listening on", rests, reads its memory and ends it. */
async function measure(args: readonly string[], env: NodeJS.ProcessEnv): Promise<Start> {
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: REPOSITORY_ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    await new Promise<void>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes('Listening on')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended (${code}) before it listened`)));
    });
    const listenMs = performance.now() - started;
    child.stdout.resume();
    await new Promise((resolve) => setTimeout(resolve, AT_REST_MS));
    const pid = child.pid ?? 0;
    return { listenMs, restingMiB: processMemoryMiB(pid, 'VmRSS'), peakMiB: processMemoryMiB(pid, 'VmHWM') };
  } finally {
    child.kill('SIGTERM');
  }
}

/**
 * A service started on `dataDir` (this build's compiled one, or `baseline`'s under tsx); its
 * database is made by an unmeasured start before the rounds.
 */
async function serviceStart(dataDir: string, baseline?: string): Promise<Start> {
  const env = {
    ...process.env,
    TANDARU_HOST: '127.0.0.1',
    TANDARU_PORT: String(await freePort()),
    TANDARU_DATA_DIR: dataDir,
    TANDARU_SERVICE_KEY: BENCH_SERVICE_KEY,
    TANDARU_SESSION_SECRET: 'bench-session-secret-of-forty-characters!',
    TANDARU_LOG_LEVEL: 'warn',
    // Production: no demo account to seed and sign in with before the banner.
    TANDARU_ENV: 'production',
    TANDARU_COOKIE_SECURE: 'true',
  };
  return measure(
    baseline === undefined ? ['server/dist/main.js'] : ['--import', 'tsx', join(baseline, 'server', 'src', 'main.ts')],
    env,
  );
}

async function floorStart(dataDir: string): Promise<Start> {
  return measure([join('bench', 'lib', 'rest-floor.mjs'), dataDir, String(await freePort())], process.env);
}

const figures = (starts: readonly Start[]) =>
  `listens in ${median(starts.map((s) => s.listenMs)).toFixed(0)} ms, ` +
  `${median(starts.map((s) => s.restingMiB)).toFixed(1)} MiB at rest (peak ${median(starts.map((s) => s.peakMiB)).toFixed(1)} MiB)`;

async function main(): Promise<void> {
  const at = process.argv.indexOf('--baseline');
  const baseline = at === -1 ? undefined : process.argv[at + 1];
  limitRunTime(RUN_LIMIT_MS, () => undefined);
  execFileSync(process.execPath, [join(REPOSITORY_ROOT, 'server', 'tools', 'build.mjs')], { stdio: 'inherit' });
  const dirs = { service: await makeDataDir(), floor: await makeDataDir(), baseline: await makeDataDir() };
  const starts = { service: [] as Start[], floor: [] as Start[], baseline: [] as Start[] };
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
