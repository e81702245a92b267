// One start of a service process as the start-up benchmarks measure it: the time until it listens,
// then its memory after a rest.
import { processMemoryMiB } from './process-memory';
import { stopService, type RunningService } from './service-process';

export interface RestingStart {
  readonly listenMs: number;
  /** Resident memory after the rest. */
  readonly restingMiB: number;
  /** The most it held up to then. */
  readonly peakMiB: number;
}

/**
 * Times `start` up to listening, lets the process rest `restMs`, reads its memory and stops it.
 * `onRunning` is told of the process while it runs (and of none once it is stopped), so that a run
 * limit can kill it.
 */
export async function measureRestingStart(
  start: () => Promise<RunningService>,
  restMs: number,
  onRunning: (service: RunningService | undefined) => void = () => {},
): Promise<RestingStart> {
  const started = performance.now();
  const service = await start();
  onRunning(service);
  try {
    const listenMs = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, restMs));
    const pid = service.child.pid ?? 0;
    return { listenMs, restingMiB: processMemoryMiB(pid, 'VmRSS'), peakMiB: processMemoryMiB(pid, 'VmHWM') };
  } finally {
    await stopService(service);
    onRunning(undefined);
  }
}
