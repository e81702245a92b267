// Which cores a process may run on, set with util-linux's taskset: on one machine, instances that each
// keep to cores of their own stand for instances on machines of their own, so that comparing one
// instance with four measures the service and its database, not how many cores the first one took.
import { execFileSync } from 'node:child_process';
import os from 'node:os';

/** `count` sets of `size` cores each, the first from core 0 on, and the cores left over. */
export interface CoreSets {
  readonly sets: readonly (readonly number[])[];
  readonly rest: readonly number[];
}

/** Splits this machine's cores; undefined when it has too few to leave `restAtLeast` for the rest. */
export function splitCores(count: number, size: number, restAtLeast: number): CoreSets | undefined {
  const cores = os.cpus().length;
  if (count * size + restAtLeast > cores) return undefined;
  const all = Array.from({ length: cores }, (_, core) => core);
  return {
    sets: Array.from({ length: count }, (_, set) => all.slice(set * size, (set + 1) * size)),
    rest: all.slice(count * size),
  };
}

/**
 * Keeps every thread of process `pid` to `cores`; threads and child processes it starts later
 * inherit them.
 */
export function pinProcess(pid: number, cores: readonly number[]): void {
  execFileSync('taskset', ['--all-tasks', '--cpu-list', '--pid', cores.join(','), String(pid)], {
    stdio: 'ignore',
  });
}

/** Whether taskset is here to pin with. */
export function canPin(): boolean {
  try {
    execFileSync('taskset', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
