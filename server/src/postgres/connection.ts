import pg from 'pg';

/** A pool of connections to the service's PostgreSQL database. */
export type PgPool = pg.Pool;
/** One connection taken from the pool, for the statements of one transaction. */
export type PgClient = pg.PoolClient;
/** What runs a statement: the pool (any free connection) or the connection of a transaction. */
export type PgQueryable = pg.Pool | pg.PoolClient;

// Counts and times in milliseconds are bigint columns; they stay far below 2^53, so they are read as
// numbers rather than pg's default strings. Sums and averages (numeric) likewise.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

export interface PoolOptions {
  /** Connections this instance holds at most. */
  readonly max?: number;
}

/** A pool on `url` (postgres://…); every connection runs in UTC so that times never depend on the server. */
export function createPool(url: string, { max = 10 }: PoolOptions = {}): PgPool {
  const pool = new pg.Pool({ connectionString: url, max, options: '-c TimeZone=UTC' });
  // A connection that the server drops while idle (a restart, a failover) is removed from the pool;
  // without a listener the error would end the process.
  pool.on('error', () => {});
  return pool;
}

/**
 * Runs `work` in one transaction on one connection: committed when it resolves, rolled back when it
 * throws. `isolation` defaults to READ COMMITTED; stores that read and then write take row locks
 * (`FOR UPDATE`) or compare in the UPDATE itself instead of asking for more.
 */
export async function inTransaction<T>(pool: PgPool, work: (client: PgClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  // A connection whose ROLLBACK failed, or that the server dropped (a restart, a failover), leaves the
  // pool instead of returning. A checked-out client's own error events are ours to take: without a
  // listener the process would end; the statement in progress fails on its own.
  let broken: Error | undefined;
  const dropped = (error: Error) => {
    broken = error;
  };
  client.on('error', dropped);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: Error) => {
      broken = rollbackError;
    });
    throw error;
  } finally {
    client.off('error', dropped);
    client.release(broken);
  }
}

/**
 * A prepared statement: pg prepares `text` once per connection under `name` and afterwards sends
 * only the values. Names are unique across the service (a store's prefix and the statement's job).
 */
export function statement(name: string, text: string): (values?: readonly unknown[]) => pg.QueryConfig {
  return (values = []) => ({ name, text, values: [...values] });
}
