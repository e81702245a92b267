import pg from 'pg';

export interface ChannelListenerOptions {
  /** A notification arrived on the channel. */
  readonly onNotify: () => void;
  /**
   * The listener is (again) connected: anything sent while it was not is lost, so the listener's owner
   * looks at the table itself.
   */
  readonly onListening: () => void;
  readonly log: { warn(details: object, message: string): void };
  /** The first wait before connecting again after a loss; it doubles up to `maxRetryMs`. */
  readonly retryMs?: number;
  readonly maxRetryMs?: number;
  /**
   * How often the idle connection is asked for an answer, and how long it has to give one: a
   * connection whose server vanished without closing it (a failover, a cut network) would otherwise
   * wait silently for hours.
   */
  readonly checkIntervalMs?: number;
  readonly checkTimeoutMs?: number;
}

export interface ChannelListener {
  /**
   * Resolves once the first LISTEN is in place; rejects when that first connection fails (the listener
   * goes on trying unless it is closed) or the listener is closed first.
   */
  readonly ready: Promise<void>;
  close(): Promise<void>;
}

/**
 * LISTENs to `channel` on a connection of its own made with `connection` (a pooled one would be handed
 * to other work). A lost connection (a restart, a failover) is made again, waiting longer after each
 * failure; an idle one is asked a question now and then, so that a silent loss is noticed too.
 */
export function listenToChannel(
  connection: pg.ClientConfig,
  channel: string,
  {
    onNotify,
    onListening,
    log,
    retryMs = 500,
    maxRetryMs = 15_000,
    checkIntervalMs = 15_000,
    checkTimeoutMs = 5_000,
  }: ChannelListenerOptions,
): ChannelListener {
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let check: NodeJS.Timeout | undefined;
  let delay = retryMs;
  let closed = false;

  let settleReady: ((error?: unknown) => void) | undefined;
  const ready = new Promise<void>((resolve, reject) => {
    settleReady = (error) => (error === undefined ? resolve() : reject(error));
  });
  // Owners that never wait for the first LISTEN must not see its failure as unhandled.
  ready.catch(() => {});
  function settle(error?: unknown): void {
    settleReady?.(error);
    settleReady = undefined;
  }

  function reconnectLater(error: unknown): void {
    if (closed || retry !== undefined) return;
    log.warn({ err: error, channel, retryMs: delay }, 'PostgreSQL listener lost, connecting again');
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, delay);
    delay = Math.min(delay * 2, maxRetryMs);
  }

  async function connect(): Promise<void> {
    // One statement at a time, so not pipelined: a check that times out fails as it always did.
    const next = new pg.Client({
      ...connection,
      pipeline: false,
      // Also bounds the checks: an unanswered one fails, and ending the client then drops its socket.
      query_timeout: checkTimeoutMs,
      connectionTimeoutMillis: Math.max(checkTimeoutMs, 1000),
      keepAlive: true,
    });
    client = next;
    let lost = false;
    const drop = (error: unknown) => {
      if (lost) return;
      lost = true;
      clearInterval(check);
      next.removeAllListeners('notification');
      void next.end().catch(() => {});
      if (client === next) client = undefined;
      settle(error);
      reconnectLater(error);
    };
    next.on('error', drop);
    next.on('end', () => drop(new Error('connection ended')));
    next.on('notification', (message) => {
      if (message.channel === channel) onNotify();
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    } catch (error) {
      drop(error);
      return;
    }
    if (closed || lost) return;
    delay = retryMs;
    clearInterval(check);
    let checking = false;
    check = setInterval(() => {
      if (checking) return;
      checking = true;
      next
        .query('SELECT 1')
        .catch(drop)
        .finally(() => {
          checking = false;
        });
    }, checkIntervalMs);
    check.unref();
    onListening();
    settle();
  }

  void connect();
  return {
    ready,
    async close() {
      closed = true;
      settle(new Error(`the listener to ${channel} was closed`));
      clearTimeout(retry);
      clearInterval(check);
      const last = client;
      client = undefined;
      if (last !== undefined) {
        last.removeAllListeners();
        last.on('error', () => {});
        await last.end().catch(() => {});
      }
    },
  };
}
