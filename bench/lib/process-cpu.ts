// CPU time of another process, read from Linux's /proc, to show whether it was the one at its limit.
import { readFileSync } from 'node:fs';

// USER_HZ: the unit of the times in /proc/<pid>/stat, 100 on every Linux this runs on.
const CLOCK_TICKS_PER_SECOND = 100;

/** User plus system CPU seconds that process `pid` has used so far; undefined where /proc is missing. */
export function cpuSecondsOf(pid: number): number | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // Fields after the command name, which is in parentheses and may itself hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const userTicks = Number(fields[11]);
  const systemTicks = Number(fields[12]);
  return (userTicks + systemTicks) / CLOCK_TICKS_PER_SECOND;
}

/** The whole machine's CPU seconds so far, of every process: busy, idle, and taken by the hypervisor (steal). */
export interface MachineCpu {
  readonly busySeconds: number;
  readonly idleSeconds: number;
  readonly stealSeconds: number;
}

/** Reads the first line of /proc/stat; undefined where it is missing. */
export function machineCpu(): MachineCpu | undefined {
  let stat: string;
  try {
    stat = readFileSync('/proc/stat', 'utf8');
  } catch {
    return undefined;
  }
  // cpu user nice system idle iowait irq softirq steal ...
  const [user, nice, system, idle, iowait, irq, softirq, steal] = (stat.split('\n', 1)[0] ?? '')
    .trim()
    .split(/\s+/)
    .slice(1)
    .map((ticks) => Number(ticks) / CLOCK_TICKS_PER_SECOND);
  return {
    busySeconds: (user ?? 0) + (nice ?? 0) + (system ?? 0) + (irq ?? 0) + (softirq ?? 0),
    idleSeconds: (idle ?? 0) + (iowait ?? 0),
    stealSeconds: steal ?? 0,
  };
}
