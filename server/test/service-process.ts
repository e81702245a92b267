// The reference service and its command-line tool run as processes of their own, started as an
// administrator starts them, on throw-away data folders: for the service tests and the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const REPOSITORY_ROOT = path.resolve(import.meta.dirname, '..', '..');

/** Per-client limits raised out of the way, for runs that send everything from one address. */
export const UNLIMITED_CLIENTS = {
  TANDARU_SIGN_INS_PER_ADDRESS: '1000000',
  TANDARU_SIGN_INS_PER_EMAIL: '1000000',
  TANDARU_REPORTS_PER_ADDRESS: '1000000',
  TANDARU_REPORTS_PER_USER: '1000000',
  TANDARU_REGISTRATIONS_PER_ADDRESS: '1000000',
  TANDARU_REGISTRATIONS_PER_SIGN_IN: '1000000',
  TANDARU_CONCURRENT_REPORTS: '1000',
} as const;

/** A new folder under the system's temporary folder, its name starting with `prefix`; `cleanUp` removes it. */
export async function makeTemporaryFolder(prefix: string): Promise<{ folder: string; cleanUp: () => Promise<void> }> {
  const folder = await mkdtemp(path.join(tmpdir(), prefix));
  return { folder, cleanUp: () => rm(folder, { recursive: true, force: true }) };
}

/** A port that was free a moment ago on the loopback interface. */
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

export interface RunningService {
  readonly url: string;
  readonly dataDir: string;
  readonly child: ChildProcess;
  /** Resolves with the exit code or signal once the process has ended. */
  readonly exited: Promise<string>;
}

export interface ServiceProcess {
  /** The script, relative to the repository, that prints "Listening on" once it takes requests. */
  readonly script: string;
  readonly args?: readonly string[];
  /** The whole environment of the process. */
  readonly env: NodeJS.ProcessEnv;
  /** Where it listens, as the caller chose it in `args` or `env`. */
  readonly url: string;
  readonly dataDir: string;
  readonly timeoutMs: number;
  /** The script is compiled JavaScript, run without the TypeScript loader. */
  readonly compiled?: boolean;
}

/** Starts `node --import tsx <script> ...args` and waits until it prints that it listens; its errors go to ours. */
export async function startServiceProcess({
  script,
  args = [],
  env,
  url,
  dataDir,
  timeoutMs,
  compiled = false,
}: ServiceProcess): Promise<RunningService> {
  const child = spawn(process.execPath, [...(compiled ? [] : ['--import', 'tsx']), script, ...args], {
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

/** Ends the service with `signal` and waits for the process to be gone. */
export async function stopService(service: RunningService, signal: NodeJS.Signals = 'SIGTERM'): Promise<string> {
  if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill(signal);
  return service.exited;
}

export interface CliRun {
  readonly exitCode: number;
  readonly stdout: string;
  readonly stderr: string;
  /** Both streams as they came, interleaved. */
  readonly output: string;
}

/**
 * Runs the real command-line entry `server/src/cli.ts` with `args` in its own process, `env` added
 * to ours (the service's settings), `input` on its standard input (where passwords are read from).
 */
export function runCliProcess(
  env: Readonly<Record<string, string | undefined>>,
  args: readonly string[],
  input = '',
): Promise<CliRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
      cwd: REPOSITORY_ROOT,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    child.stdin.end(input);
    let stdout = '';
    let stderr = '';
    let output = '';
    // Decoded by the streams, so that a character split between two chunks stays whole.
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      stdout += text;
      output += text;
    });
    child.stderr.setEncoding('utf8').on('data', (text: string) => {
      stderr += text;
      output += text;
    });
    child.once('error', reject);
    // 'close' rather than 'exit': the output is complete only once both streams have ended.
    child.once('close', (code) => resolve({ exitCode: code ?? 1, stdout, stderr, output }));
  });
}
