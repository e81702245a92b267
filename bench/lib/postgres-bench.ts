// The benchmarks' PostgreSQL server: a throw-away cluster with settings for this machine's load,
// durable as a real server is (fsync and synchronous commits on).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { startCluster, type PostgresCluster } from '../../server/tools/postgres-cluster';
import { cpuSecondsOf } from './process-cpu';

/**
 * Sized for a 15-core machine with about 24 GB that other work shares: the data of a run (at most
 * a million reports and their indexes, under 1 GB) stays in shared buffers, no checkpoint falls
 * inside a measured stretch, and four instances with their pools and listeners find connections.
 */
const BENCH_SETTINGS = {
  shared_buffers: '2GB',
  effective_cache_size: '8GB',
  work_mem: '16MB',
  maintenance_work_mem: '1GB',
  max_parallel_maintenance_workers: 4,
  wal_buffers: '64MB',
  max_wal_size: '16GB',
  min_wal_size: '1GB',
  checkpoint_timeout: '30min',
  max_connections: 300,
  fsync: 'on',
  synchronous_commit: 'on',
  full_page_writes: 'on',
} as const;

export async function startBenchCluster(): Promise<PostgresCluster> {
  return startCluster({ settings: BENCH_SETTINGS });
}

/** The settings the benchmark's cluster runs with, for the printout. */
export function benchClusterSettings(): string {
  return Object.entries(BENCH_SETTINGS)
    .map(([name, value]) => `${name}=${value}`)
    .join(', ');
}

/** The pid of the cluster's postmaster, from its pid file. */
function postmasterPid(cluster: PostgresCluster): number | undefined {
  try {
    const pid = Number(readFileSync(path.join(cluster.dataDir, 'postmaster.pid'), 'utf8').split('\n', 1)[0]);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** CPU seconds used so far by each process of a cluster's server, by pid. */
export type ClusterCpuTimes = ReadonlyMap<number, number>;

/** The pids of the cluster's server and of its running children (backends, WAL writer, checkpointer). */
export function clusterPids(cluster: PostgresCluster): number[] {
  const postmaster = postmasterPid(cluster);
  if (postmaster === undefined) return [];
  return readdirSync('/proc')
    .map(Number)
    .filter((pid) => Number.isInteger(pid) && (pid === postmaster || parentOf(pid) === postmaster));
}

/** The CPU seconds of each process of the cluster's server. */
export function clusterCpuTimes(cluster: PostgresCluster): ClusterCpuTimes {
  const times = new Map<number, number>();
  for (const pid of clusterPids(cluster)) {
    const seconds = cpuSecondsOf(pid);
    if (seconds !== undefined) times.set(pid, seconds);
  }
  return times;
}

/**
 * CPU seconds the cluster used between two readings: a process started in between counts from
 * zero; one that ended in between took its time with it, so the figure is a lower bound.
 */
export function clusterCpuSecondsBetween(before: ClusterCpuTimes, after: ClusterCpuTimes): number {
  let seconds = 0;
  for (const [pid, used] of after) seconds += used - (before.get(pid) ?? 0);
  return seconds;
}
