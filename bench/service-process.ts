// Starts the reference service as a child process on a free loopback port, as it runs in production.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { UNLIMITED_CLIENTS } from '../server/test/test-server';

export const REPOSITORY_ROOT = path.resolve(import.meta.dirname, '..');
export const BENCH_SERVICE_KEY = 'bench-service-ky';
export const BENCH_RESIDENT = { id: '1', email: 'warga@tandaru.test', password: 'bench-warga-123' };
export const BENCH_OPERATOR = { email: 'petugas@damkar.test', name: 'Petugas Uji', password: 'bench-petugas-123' };

export interface RunningService {
  readonly url: string;
  readonly dataDir: string;
  readonly child: ChildProcess;
  /** Resolves with the exit code or signal once the process has ended. */
  readonly exited: Promise<string>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The benchmarks send every report and sign-in from one address as one resident, which the per-client
 * limits would stop; they measure the service's throughput, so the limits are raised unless `extra`
 * says otherwise (bench/flood.ts passes the production limits, to measure them).
 */
function serviceEnv(
  dataDir: string,
  port: number,
  extra: Readonly<Record<string, string>> = UNLIMITED_CLIENTS,
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    TANDARU_HOST: '127.0.0.1',
    TANDARU_PORT: String(port),
    TANDARU_DATA_DIR: dataDir,
    TANDARU_SERVICE_KEY: BENCH_SERVICE_KEY,
    TANDARU_DEMO_PASSWORD: BENCH_RESIDENT.password,
    TANDARU_SESSION_SECRET: 'bench-session-secret-of-forty-characters!',
    TANDARU_LOG_LEVEL: 'warn',
    ...extra,
  };
}

/** A fresh temporary data folder; `cleanUp` removes it. */
export async function makeDataDir(): Promise<{ dataDir: string; cleanUp: () => Promise<void> }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tandaru-bench-'));
  return { dataDir, cleanUp: () => rm(dataDir, { recursive: true, force: true }) };
}

/** Starts `node --import tsx <script> ...args` with `env` and waits until it prints that it listens. */
async function startListening(
  script: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  url: string,
  timeoutMs: number,
  dataDir: string,
): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: REPOSITORY_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? String(code))),
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start within ${timeoutMs} ms`)), timeoutMs);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    void exited.then((how) => {
      clearTimeout(timer);
      reject(new Error(`${script} ended (${how}) before it listened`));
    });
  });
  child.stdout?.resume();
  return { url, dataDir, child, exited };
}

export interface ServiceOptions {
  /** The script to run instead of the service's own `server/src/main.ts`; it prints "Listening on" too. */
  readonly script?: string;
  /** Settings that replace the raised limits. */
  readonly env?: Readonly<Record<string, string>>;
}

/** Starts `node --import tsx server/src/main.ts` (or `options.script`) on `dataDir` and waits until it listens. */
export async function startService(
  dataDir: string,
  timeoutMs = 30_000,
  options: ServiceOptions = {},
): Promise<RunningService> {
  const port = await freePort();
  const env = serviceEnv(dataDir, port, options.env);
  return startListening(
    options.script ?? 'server/src/main.ts',
    [],
    env,
    `http://127.0.0.1:${port}`,
    timeoutMs,
    dataDir,
  );
}

/** Starts the ingestion floor of bench/ingestion-floor.ts on `dataDir`. */
export async function startFloor(dataDir: string, timeoutMs = 30_000): Promise<RunningService> {
  const port = await freePort();
  return startListening(
    'bench/ingestion-floor.ts',
    [String(port), dataDir],
    process.env,
    `http://127.0.0.1:${port}`,
    timeoutMs,
    dataDir,
  );
}

/** Ends the service with `signal` and waits for the process to be gone. */
export async function stopService(service: RunningService, signal: NodeJS.Signals = 'SIGTERM'): Promise<string> {
  if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill(signal);
  return service.exited;
}

/** Runs the command-line tool on `dataDir`, as an administrator would, `input` on its standard input; rejects when it fails. */
export function runCli(dataDir: string, args: readonly string[], input = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
      cwd: REPOSITORY_ROOT,
      env: serviceEnv(dataDir, 0),
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    child.stdin.end(input);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`cli ${args.join(' ')}: ${output}`)),
    );
  });
}

/** Ends the script with a failure if it runs longer than `limitMs`, whatever it is waiting for. */
export function limitRunTime(limitMs: number, onTimeout: () => void): void {
  setTimeout(() => {
    process.stderr.write(`time limit of ${limitMs / 1000} s reached\n`);
    onTimeout();
    process.exit(1);
  }, limitMs).unref();
}
