import pg from 'pg';

import type { PgPool } from './connection';

const FIRST_RECONNECT_MS = 500;
const MAX_RECONNECT_MS = 15_000;
/** A server that vanished without closing the connection (a machine lost in a failover) is noticed by this. */
const HEARTBEAT_MS = 15_000;
const HEARTBEAT_TIMEOUT_MS = 5_000;

export interface ChannelListenerOptions {
  /** A notification arrived on the channel. */
  readonly onNotify: () => void;
  /**
   * The listener is (again) connected: anything sent while it was not is lost, so the listener's owner
   * looks at the table itself.
   */
  readonly onListening: () => void;
  readonly log: { warn(details: object, message: string): void };
}

export interface ChannelListener {
  close(): Promise<void>;
}

/**
 * LISTENs to `channel` on a connection of its own (a pooled one would be handed to other work), made
 * with the pool's settings. A lost connection (a restart, a failover) is made again, waiting longer
 * after each failure; an idle one is asked a question now and then, so that a silent loss is noticed too.
 */
export function listenToChannel(pool: PgPool, channel: string, options: ChannelListenerOptions): ChannelListener {
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let heartbeat: NodeJS.Timeout | undefined;
  let delay = FIRST_RECONNECT_MS;
  let closed = false;

  function reconnectLater(error: unknown): void {
    if (closed || retry !== undefined) return;
    options.log.warn({ err: error, channel, retryMs: delay }, 'PostgreSQL listener lost, connecting again');
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, delay);
    delay = Math.min(delay * 2, MAX_RECONNECT_MS);
  }

  async function connect(): Promise<void> {
    // One statement at a time, so not pipelined: a heartbeat that times out fails as it always did.
    const next = new pg.Client({ ...pool.options, pipeline: false, query_timeout: HEARTBEAT_TIMEOUT_MS });
    client = next;
    let lost = false;
    const drop = (error: unknown) => {
      if (lost) return;
      lost = true;
      clearInterval(heartbeat);
      next.removeAllListeners('notification');
      void next.end().catch(() => {});
      if (client === next) client = undefined;
      reconnectLater(error);
    };
    next.on('error', drop);
    next.on('end', () => drop(new Error('connection ended')));
    next.on('notification', (message) => {
      if (message.channel === channel) options.onNotify();
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    } catch (error) {
      drop(error);
      return;
    }
    if (closed || lost) return;
    delay = FIRST_RECONNECT_MS;
    clearInterval(heartbeat);
    heartbeat = setInterval(() => {
      next.query('SELECT 1').catch(drop);
    }, HEARTBEAT_MS);
    options.onListening();
  }

  void connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      clearInterval(heartbeat);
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
