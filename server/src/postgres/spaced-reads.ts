export interface SpacedReadsOptions {
  readonly read: () => Promise<void>;
  /** The least time from one read's start to the next. */
  readonly spacingMs: number;
  /** The first wait before a failed read is tried again; it doubles up to `maxRetryMs`. */
  readonly retryMs: number;
  readonly maxRetryMs: number;
  readonly log: { warn(details: object, message: string): void };
}

export interface SpacedReads {
  /** Asks for a read soon. */
  request(): void;
  /** Lets reads begin; one asked for before runs now. */
  open(): void;
  close(): void;
}

/**
 * Runs `read` one at a time on request. A request during a read asks for one more round after it;
 * one sooner than the spacing after a read's start waits for the spacing, so a burst of requests
 * costs one read. A failed read is tried again after a growing wait.
 */
export function spacedReads({ read, spacingMs, retryMs, maxRetryMs, log }: SpacedReadsOptions): SpacedReads {
  let reading = true;
  let readAgain = false;
  let closed = false;
  let lastReadAt = Number.NEGATIVE_INFINITY;
  let spacedRead: NodeJS.Timeout | undefined;
  let readDelay = retryMs;
  let readRetry: NodeJS.Timeout | undefined;

  function request(): void {
    if (closed) return;
    if (reading) {
      readAgain = true;
      return;
    }
    const wait = lastReadAt + spacingMs - performance.now();
    if (wait > 0) {
      spacedRead ??= setTimeout(() => {
        spacedRead = undefined;
        request();
      }, wait);
      return;
    }
    reading = true;
    readAgain = false;
    lastReadAt = performance.now();
    clearTimeout(readRetry);
    read().then(
      () => {
        reading = false;
        readDelay = retryMs;
        if (readAgain) request();
      },
      (error: unknown) => {
        reading = false;
        if (closed) return;
        log.warn({ err: error }, 'reading report events failed; trying again');
        readRetry = setTimeout(request, readDelay);
        readDelay = Math.min(readDelay * 2, maxRetryMs);
      },
    );
  }

  return {
    request,
    open() {
      reading = false;
      if (readAgain) request();
    },
    close() {
      closed = true;
      clearTimeout(readRetry);
      clearTimeout(spacedRead);
    },
  };
}
