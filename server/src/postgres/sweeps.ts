/**
 * Runs `sweep` at most once per `intervalMs`, when `due()` is called and no sweep is running: expired
 * rows are removed on the way of ordinary work, with no timer to stop. A failed sweep is tried again at
 * the next interval; the rows it left are expired and ignored meanwhile.
 */
export function sweepEvery(intervalMs: number, sweep: () => Promise<unknown>): { due(): void } {
  let last = 0;
  let running = false;
  return {
    due() {
      const now = Date.now();
      if (running || now - last < intervalMs) return;
      last = now;
      running = true;
      sweep()
        .catch(() => {})
        .finally(() => {
          running = false;
        });
    },
  };
}

/** The database's clock in milliseconds, one value for the whole statement, so that instances agree on it. */
export const DATABASE_NOW_MS = '(extract(epoch FROM statement_timestamp()) * 1000)::bigint';
