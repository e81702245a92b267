// Throw-away PostgreSQL clusters for tests, scripts and benchmarks: each one lives in a temporary
// folder of its own (data, socket, log), listens on a free loopback port and is removed when closed.
//
// Authentication is `trust`: any local user may connect as any role without a password. That is safe
// only because these clusters accept connections on nothing but 127.0.0.1 and a socket inside their
// own folder, hold only test data and live for one run; never configure a real database like this.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { appendFile, chown, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { constants, tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

/** The admin URL of a running cluster on which the service tests make their databases. */
export const TEST_POSTGRES_URL_VARIABLE = 'TANDARU_TEST_POSTGRES_URL';

/** Overrides where the PostgreSQL server binaries (initdb, pg_ctl, postgres, pg_basebackup) are. */
export const PG_BINDIR_VARIABLE = 'TANDARU_PG_BINDIR';

const DEBIAN_POSTGRES_ROOT = '/usr/lib/postgresql';
const SUPERUSER = 'postgres';
/** The server refuses to run as root; as root, every server command runs as this system user. */
const SYSTEM_USER = 'postgres';
const START_TIMEOUT_SECONDS = 60;
/** Tries, 100 ms apart, at removing a cluster whose server may still be coming up. */
const CLOSE_ATTEMPTS = 30;

/**
 * The folder of the PostgreSQL server binaries: $TANDARU_PG_BINDIR, or else the highest version of
 * Debian's /usr/lib/postgresql/<version>/bin.
 */
export function findPostgresBinDir(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[PG_BINDIR_VARIABLE];
  if (configured !== undefined && configured !== '') {
    if (!existsSync(path.join(configured, 'postgres'))) {
      throw new Error(`${PG_BINDIR_VARIABLE}=${configured} holds no postgres binary`);
    }
    return configured;
  }
  const versions = existsSync(DEBIAN_POSTGRES_ROOT)
    ? readdirSync(DEBIAN_POSTGRES_ROOT)
        .filter((name) => /^[0-9]+(\.[0-9]+)?$/.test(name))
        .filter((name) => existsSync(path.join(DEBIAN_POSTGRES_ROOT, name, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const highest = versions[0];
  if (highest === undefined) {
    throw new Error(
      `no PostgreSQL server binaries in ${DEBIAN_POSTGRES_ROOT}/<version>/bin: install Debian's postgresql package or set ${PG_BINDIR_VARIABLE}`,
    );
  }
  return path.join(DEBIAN_POSTGRES_ROOT, highest, 'bin');
}

const runningAsRoot = () => process.getuid?.() === 0;

interface CommandResult {
  readonly stdout: string;
  readonly stderr: string;
}

function execute(command: string, args: readonly string[], cwd: string): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { cwd, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error === null) resolve({ stdout, stderr });
      else reject(new Error(`${path.basename(command)} ${args.join(' ')} failed: ${stderr.trim() || error.message}`));
    });
  });
}

/** Runs a server binary, as the postgres system user when this process is root. */
function runServerCommand(binDir: string, name: string, args: readonly string[], cwd: string): Promise<CommandResult> {
  const binary = path.join(binDir, name);
  return runningAsRoot()
    ? execute('runuser', ['-u', SYSTEM_USER, '--', binary, ...args], cwd)
    : execute(binary, args, cwd);
}

async function systemUserIds(): Promise<{ uid: number; gid: number }> {
  const passwd = await readFile('/etc/passwd', 'utf8');
  const entry = passwd.split('\n').find((line) => line.startsWith(`${SYSTEM_USER}:`));
  const [, , uid, gid] = entry?.split(':') ?? [];
  if (uid === undefined || gid === undefined) {
    throw new Error(
      `running as root, a PostgreSQL server needs the ${SYSTEM_USER} system user, which does not exist (Debian's postgresql package adds it)`,
    );
  }
  return { uid: Number(uid), gid: Number(gid) };
}

/** Clusters made by this process and not yet closed. */
const liveClusters = new Set<Cluster>();
const EXIT_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

function removeLiveClusters(): void {
  for (const cluster of liveClusters) cluster.removeNow();
}

/** With no other listener, the signal would have ended the process: it still does, through `exit`. */
function endOnSignal(signal: NodeJS.Signals): void {
  if (process.listenerCount(signal) === 1) process.exit(128 + constants.signals[signal]);
}

/**
 * While clusters are live, a process that ends without closing them (a test process its runner
 * ends, an uncaught error) stops them hard and removes their folders on its way out, so that no
 * server outlives it. A process that handles the signals itself (as with-postgres.ts does) decides
 * when it ends, and closes its clusters itself.
 */
function trackCluster(cluster: Cluster): void {
  if (liveClusters.size === 0) {
    process.on('exit', removeLiveClusters);
    for (const signal of EXIT_SIGNALS) process.on(signal, endOnSignal);
  }
  liveClusters.add(cluster);
}

function untrackCluster(cluster: Cluster): void {
  if (!liveClusters.delete(cluster) || liveClusters.size > 0) return;
  process.off('exit', removeLiveClusters);
  for (const signal of EXIT_SIGNALS) process.off(signal, endOnSignal);
}

/** A folder for one cluster, owned by the user its server runs as. */
async function makeClusterFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tandaru-pg-'));
  if (runningAsRoot()) {
    const { uid, gid } = await systemUserIds();
    await chown(folder, uid, gid);
  }
  return folder;
}

/** A port that was free a moment ago on the loopback interface. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Whether process `pid` still runs; one that ended but is not yet reaped by its parent counts as ended. */
async function processRuns(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  // The state follows the command name in parentheses, which may itself hold spaces.
  return stat !== undefined && !/^[^(]*\(.*\) [ZX]/s.test(stat);
}

async function waitForExit(pid: number): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_SECONDS * 1000;
  while (await processRuns(pid)) {
    if (Date.now() > deadline) throw new Error(`the server (process ${pid}) did not end`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A value as postgresql.conf writes it: numbers bare, text in single quotes. */
function configValue(value: string | number): string {
  return typeof value === 'number' ? String(value) : `'${value.replaceAll("'", "''")}'`;
}

function configLines(settings: Readonly<Record<string, string | number>>): string {
  return Object.entries(settings)
    .map(([name, value]) => `${name} = ${configValue(value)}\n`)
    .join('');
}

/** The server settings of every throw-away cluster; later lines of postgresql.conf win over earlier ones. */
function baseSettings(folder: string): Record<string, string | number> {
  return {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: folder,
    // Durable like a real server, so that a hard stop loses nothing that was committed.
    fsync: 'on',
    synchronous_commit: 'on',
    // Test runs start many services side by side, each with a pool of its own.
    max_connections: 300,
  };
}

// Only the loopback address and the folder's own socket, for normal and replication connections alike.
const HBA_CONF = `# Throw-away test cluster: trust, reachable only over its own socket and 127.0.0.1.
local all all trust
host all all 127.0.0.1/32 trust
host replication all 127.0.0.1/32 trust
`;

export type StopMode = 'fast' | 'immediate';

export interface ClusterOptions {
  /** Server settings written to postgresql.conf after the defaults, by name. */
  readonly settings?: Readonly<Record<string, string | number>>;
  /** The server binaries' folder; default: `findPostgresBinDir()`. */
  readonly binDir?: string;
}

/** A running (or stopped) throw-away cluster. */
export interface PostgresCluster {
  /** The temporary folder holding the data directory, the socket and the log; removed by `close`. */
  readonly folder: string;
  readonly dataDir: string;
  readonly logFile: string;
  readonly port: number;
  /** The superuser on the `postgres` database: postgres://postgres@127.0.0.1:<port>/postgres. */
  readonly adminUrl: string;
  /** The superuser's URL of another database of this cluster. */
  urlOf(database: string): string;
  /** Starts the server again after `stop`, on the same port, and waits until it accepts connections. */
  start(): Promise<void>;
  /** Stops the server: `fast` ends sessions and checkpoints; `immediate` is a hard stop, as on a crash. */
  stop(mode?: StopMode): Promise<void>;
  /** Makes a standby a primary that accepts writes, and waits until it does. */
  promote(): Promise<void>;
  /** Stops the server if it runs and removes the folder. */
  close(): Promise<void>;
}

class Cluster implements PostgresCluster {
  readonly dataDir: string;
  readonly logFile: string;
  private currentPort = 0;

  constructor(
    readonly folder: string,
    private readonly binDir: string,
  ) {
    this.dataDir = path.join(folder, 'data');
    this.logFile = path.join(folder, 'log');
    trackCluster(this);
  }

  get port(): number {
    return this.currentPort;
  }

  get adminUrl(): string {
    return this.urlOf('postgres');
  }

  urlOf(database: string): string {
    return `postgres://${SUPERUSER}@127.0.0.1:${this.currentPort}/${encodeURIComponent(database)}`;
  }

  run(name: string, args: readonly string[]): Promise<CommandResult> {
    return runServerCommand(this.binDir, name, args, this.folder);
  }

  async configure(settings: Readonly<Record<string, string | number>>): Promise<void> {
    await appendFile(path.join(this.dataDir, 'postgresql.conf'), `\n${configLines(settings)}`);
  }

  /**
   * Starts on a free port. The port is only known free until the server binds it, so a start that
   * lost it to another process tries again on a new one.
   */
  async startOnFreePort(): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      this.currentPort = await freePort();
      await this.configure({ port: this.currentPort });
      const logBefore = await this.readLog();
      try {
        await this.start();
        return;
      } catch (error) {
        const logOfThisStart = (await this.readLog()).slice(logBefore.length);
        if (attempt >= 5 || !/could not (bind|create listen socket)/.test(logOfThisStart)) throw error;
      }
    }
  }

  async start(): Promise<void> {
    try {
      await this.run('pg_ctl', [
        'start',
        '-w',
        '-t',
        String(START_TIMEOUT_SECONDS),
        '-D',
        this.dataDir,
        '-l',
        this.logFile,
      ]);
    } catch (error) {
      const log = await this.readLog();
      throw new Error(
        `${(error as Error).message}\nlast lines of ${this.logFile}:\n${log.split('\n').slice(-15).join('\n')}`,
      );
    }
    await this.waitForConnections();
  }

  private readLog(): Promise<string> {
    return readFile(this.logFile, 'utf8').catch(() => '');
  }

  /** pg_ctl -w already waits for the server; this also proves that a client gets through on TCP. */
  private async waitForConnections(): Promise<void> {
    const deadline = Date.now() + START_TIMEOUT_SECONDS * 1000;
    for (;;) {
      const client = new pg.Client({ connectionString: this.adminUrl });
      try {
        await client.connect();
        await client.query('SELECT 1');
        return;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      } finally {
        await client.end().catch(() => {});
      }
    }
  }

  async stop(mode: StopMode = 'fast'): Promise<void> {
    const pid = await this.serverPid();
    await this.run('pg_ctl', ['stop', '-w', '-t', String(START_TIMEOUT_SECONDS), '-m', mode, '-D', this.dataDir]);
    // pg_ctl returns once the pid file is gone; the server removes its socket files just after that.
    if (pid !== undefined) await waitForExit(pid);
  }

  private async serverPid(): Promise<number | undefined> {
    const text = await readFile(path.join(this.dataDir, 'postmaster.pid'), 'utf8').catch(() => '');
    const pid = Number(text.split('\n', 1)[0]);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  }

  async promote(): Promise<void> {
    await this.run('pg_ctl', ['promote', '-w', '-t', String(START_TIMEOUT_SECONDS), '-D', this.dataDir]);
  }

  async close(): Promise<void> {
    // A start cut short may leave a server that is still coming up, or a folder that it still
    // writes to: stop whatever the pid file names, then remove, and try again while files appear.
    for (let attempt = 1; ; attempt += 1) {
      if (existsSync(path.join(this.dataDir, 'postmaster.pid'))) {
        await this.stop('fast').catch(() => this.stop('immediate').catch(() => {}));
      }
      try {
        await rm(this.folder, { recursive: true, force: true });
        break;
      } catch (error) {
        if (attempt >= CLOSE_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    untrackCluster(this);
  }

  /** `close` for a process on its way out, where nothing asynchronous runs any more: a hard stop. */
  removeNow(): void {
    const binary = path.join(this.binDir, 'pg_ctl');
    const args = ['stop', '-w', '-m', 'immediate', '-D', this.dataDir];
    const options = { cwd: this.folder, stdio: 'ignore' } as const;
    for (let attempt = 1; attempt <= CLOSE_ATTEMPTS; attempt += 1) {
      if (existsSync(path.join(this.dataDir, 'postmaster.pid'))) {
        try {
          if (runningAsRoot()) execFileSync('runuser', ['-u', SYSTEM_USER, '--', binary, ...args], options);
          else execFileSync(binary, args, options);
        } catch {
          // Not running after all: the folder goes all the same.
        }
      }
      try {
        rmSync(this.folder, { recursive: true, force: true });
        return;
      } catch {
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
      }
    }
  }
}

async function initializedCluster(binDir: string): Promise<Cluster> {
  const cluster = new Cluster(await makeClusterFolder(), binDir);
  try {
    // C collation: text sorts by its bytes, as in SQLite. --no-sync: the cluster's files are thrown
    // away with the run, so initdb need not wait for them to reach the disk; the server itself fsyncs.
    await cluster.run('initdb', [
      '-D',
      cluster.dataDir,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
      '--no-instructions',
    ]);
    await writeFile(path.join(cluster.dataDir, 'pg_hba.conf'), HBA_CONF);
    return cluster;
  } catch (error) {
    await cluster.close();
    throw error;
  }
}

/** Creates and starts a throw-away cluster, owned by the postgres user when run as root. */
export async function startCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const cluster = await initializedCluster(options.binDir ?? findPostgresBinDir());
  try {
    await cluster.configure({ ...baseSettings(cluster.folder), ...options.settings });
    await cluster.startOnFreePort();
    return cluster;
  } catch (error) {
    await cluster.close();
    throw error;
  }
}

/** The standby's application_name, which the primary's synchronous_standby_names waits for. */
export const STANDBY_NAME = 'tandaru_standby';

export interface ReplicatedClusters {
  readonly primary: PostgresCluster;
  /** Streams the primary's WAL; every commit on the primary returns only once the standby has it. */
  readonly standby: PostgresCluster;
  /** Closes both. */
  close(): Promise<void>;
}

/** Waits until the primary streams to the standby as its synchronous one, so that commits wait for it. */
async function waitForSynchronousStandby(primaryUrl: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_SECONDS * 1000;
  await withAdmin(primaryUrl, async (client) => {
    for (;;) {
      const { rows } = await client.query(
        "SELECT 1 FROM pg_stat_replication WHERE application_name = $1 AND state = 'streaming' AND sync_state = 'sync'",
        [STANDBY_NAME],
      );
      if (rows.length > 0) return;
      if (Date.now() > deadline) throw new Error(`the standby ${STANDBY_NAME} did not become synchronous`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
}

/**
 * A primary with one synchronous streaming-replication standby, for failover tests: stop the primary
 * hard (`primary.stop('immediate')`), then `standby.promote()`.
 */
export async function startReplicatedClusters(options: ClusterOptions = {}): Promise<ReplicatedClusters> {
  const binDir = options.binDir ?? findPostgresBinDir();
  const primary = await startCluster({
    binDir,
    settings: {
      wal_level: 'replica',
      max_wal_senders: 5,
      max_replication_slots: 5,
      synchronous_standby_names: STANDBY_NAME,
      synchronous_commit: 'on',
      ...options.settings,
    },
  });
  const standby = new Cluster(await makeClusterFolder(), binDir);
  try {
    // -R writes standby.signal and primary_conninfo (with the application_name given here); the slot
    // keeps the primary's WAL until the standby has received it.
    await standby.run('pg_basebackup', [
      '-D',
      standby.dataDir,
      '-d',
      `host=127.0.0.1 port=${primary.port} user=${SUPERUSER} application_name=${STANDBY_NAME}`,
      '-R',
      '-X',
      'stream',
      '-C',
      '-S',
      STANDBY_NAME,
      '-c',
      'fast',
    ]);
    // The copied configuration is the primary's: the standby takes its own socket folder and port,
    // and once promoted it has no standby of its own to wait for.
    await standby.configure({ unix_socket_directories: standby.folder, synchronous_standby_names: '' });
    await standby.startOnFreePort();
    await waitForSynchronousStandby(primary.adminUrl);
  } catch (error) {
    await standby.close();
    await primary.close();
    throw error;
  }
  return {
    primary,
    standby,
    close: async () => {
      await Promise.all([primary.close(), standby.close()]);
    },
  };
}

/** A database created for one test service or benchmark run. */
export interface ScratchDatabase {
  readonly name: string;
  /** The superuser's URL of this database. */
  readonly url: string;
  /** Drops it, ending any connection still open to it. */
  drop(): Promise<void>;
}

let scratchCount = 0;

async function withAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Creates an empty database with a name no other process or call uses, on the cluster of `adminUrl`. */
export async function createScratchDatabase(adminUrl: string, prefix = 'tandaru_test'): Promise<ScratchDatabase> {
  scratchCount += 1;
  const name = `${prefix}_${process.pid}_${scratchCount}_${Math.random().toString(36).slice(2, 8)}`;
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`"${name}" is no plain database name`);
  await withAdmin(adminUrl, (client) => client.query(`CREATE DATABASE "${name}"`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    name,
    url: url.toString(),
    drop: async () => {
      await withAdmin(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
    },
  };
}
