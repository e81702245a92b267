// The benchmarks' reference service: a child process on a free loopback port, as it runs in
// production, with the benchmarks' key, accounts and limits.
import {
  freePort,
  makeTemporaryFolder,
  runCliProcess,
  startServiceProcess,
  UNLIMITED_CLIENTS,
  type RunningService,
} from '../../server/test/service-process';

export { freePort, REPOSITORY_ROOT, stopService, type RunningService } from '../../server/test/service-process';

export const BENCH_SERVICE_KEY = 'bench-service-ky';
export const BENCH_RESIDENT = { id: '1', email: 'warga@tandaru.test', password: 'bench-warga-123' };
export const BENCH_OPERATOR = { email: 'petugas@damkar.test', name: 'Petugas Uji', password: 'bench-petugas-123' };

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
  const { folder, cleanUp } = await makeTemporaryFolder('tandaru-bench-');
  return { dataDir: folder, cleanUp };
}

export interface ServiceOptions {
  /** The script to run instead of the service's own `server/src/main.ts`; it prints "Listening on" too. */
  readonly script?: string;
  /** Settings that replace the raised limits. */
  readonly env?: Readonly<Record<string, string>>;
  /** The PostgreSQL database (postgres://…) to run on; none: SQLite in `dataDir`. */
  readonly databaseUrl?: string;
  /** The script is compiled JavaScript (server/dist), run without the TypeScript loader. */
  readonly compiled?: boolean;
}

/**
 * Starts `node --import tsx server/src/main.ts` (or `options.script`) on `dataDir` (and on
 * `options.databaseUrl`) and waits until it listens.
 */
export async function startService(
  dataDir: string,
  timeoutMs = 30_000,
  options: ServiceOptions = {},
): Promise<RunningService> {
  const port = await freePort();
  const env = serviceEnv(dataDir, port, options.env);
  // Never one inherited from this process's environment: the script says which store it measures.
  env.TANDARU_DATABASE_URL = options.databaseUrl ?? '';
  return startServiceProcess({
    script: options.script ?? 'server/src/main.ts',
    env,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    timeoutMs,
    compiled: options.compiled ?? false,
  });
}

/** Starts the ingestion floor of bench/ingestion-floor.ts on `dataDir`. */
export async function startFloor(dataDir: string, timeoutMs = 30_000): Promise<RunningService> {
  const port = await freePort();
  return startServiceProcess({
    script: 'bench/ingestion-floor.ts',
    args: [String(port), dataDir],
    env: process.env,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    timeoutMs,
  });
}

/** Runs the command-line tool on `dataDir`, as an administrator would, `input` on its standard input; rejects when it fails. */
export async function runCli(dataDir: string, args: readonly string[], input = ''): Promise<string> {
  const run = await runCliProcess(serviceEnv(dataDir, 0), args, input);
  if (run.exitCode !== 0) throw new Error(`cli ${args.join(' ')}: ${run.output}`);
  return run.output;
}

/** Ends the script with a failure if it runs longer than `limitMs`, whatever it is waiting for. */
export function limitRunTime(limitMs: number, onTimeout: () => void): void {
  setTimeout(() => {
    process.stderr.write(`time limit of ${limitMs / 1000} s reached\n`);
    onTimeout();
    process.exit(1);
  }, limitMs).unref();
}
