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
