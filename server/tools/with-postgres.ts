// Runs one command against a throw-away PostgreSQL cluster, then removes the cluster:
//
//   node --import tsx server/tools/with-postgres.ts [--database] -- <command> [arguments...]
//
// The command finds the cluster's admin URL in TANDARU_TEST_POSTGRES_URL (the service tests give
// each test service a database of its own on it). With --database, a fresh database is also made
// for a service and named in TANDARU_DATABASE_URL. The cluster is stopped however the command ends,
// also when this process is interrupted or terminated; the exit code is the command's.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

import { createScratchDatabase, startCluster, TEST_POSTGRES_URL_VARIABLE } from './postgres-cluster';

const SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** The exit code of a process ended by `signal`, as a shell reports it. */
const signalExitCode = (signal: NodeJS.Signals) => 128 + constants.signals[signal];

function parseArguments(args: readonly string[]): { database: boolean; command: string[] } {
  const separator = args.indexOf('--');
  const options = separator === -1 ? [] : args.slice(0, separator);
  const command = separator === -1 ? [] : args.slice(separator + 1);
  if (command.length === 0 || options.some((option) => option !== '--database')) {
    throw new Error('usage: with-postgres.ts [--database] -- <command> [arguments...]');
  }
  return { database: options.includes('--database'), command };
}

/** Runs the command with `env` added, passing on the signals this process gets; resolves to its exit code. */
function runCommand([command, ...args]: readonly string[], env: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command ?? '', args, { stdio: 'inherit', env: { ...process.env, ...env } });
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    for (const signal of SIGNALS) process.on(signal, forward);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      for (const name of SIGNALS) process.off(name, forward);
      resolve(code ?? signalExitCode(signal ?? 'SIGTERM'));
    });
  });
}

async function main(): Promise<number> {
  const { database, command } = parseArguments(process.argv.slice(2));
  // A signal before the command runs (or after it ended) must not end this process before the
  // cluster is removed: it is only noted, and the command is then not started.
  let interrupted: NodeJS.Signals | undefined;
  for (const signal of SIGNALS) {
    process.on(signal, () => {
      interrupted ??= signal;
    });
  }
  const cluster = await startCluster();
  try {
    process.stderr.write(`PostgreSQL on 127.0.0.1:${cluster.port} (throw-away cluster in ${cluster.folder})\n`);
    const env: Record<string, string> = { [TEST_POSTGRES_URL_VARIABLE]: cluster.adminUrl };
    if (database) env.TANDARU_DATABASE_URL = (await createScratchDatabase(cluster.adminUrl, 'tandaru')).url;
    if (interrupted !== undefined) return signalExitCode(interrupted);
    return await runCommand(command, env);
  } finally {
    await cluster.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`with-postgres: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
