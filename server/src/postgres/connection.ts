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

/**
 * A pool on `url` (postgres://…); every connection runs in UTC so that times never depend on the
 * server. Its connections are pipelined: statements given to one connection together are sent
 * without waiting for each other's answers (see `inPipelinedTransaction`); statements awaited one
 * by one run as on any connection.
 */
export function createPool(url: string, { max = 10 }: PoolOptions = {}): PgPool {
  const pool = new pg.Pool({ connectionString: url, max, options: '-c TimeZone=UTC', pipeline: true });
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
 * Runs `statements` as one transaction sent in one go: the server gets BEGIN, the statements and
 * COMMIT without waiting for this process in between, so the locks they take (a row, the events'
 * order) are held for the server's work and the commit alone, never for a round trip to a busy
 * event loop. No statement may depend on another's answer in this process. Answers the statements'
 * results; rejects with the first failure, the transaction rolled back.
 */
export async function inPipelinedTransaction(
  pool: PgPool,
  statements: readonly pg.QueryConfig[],
): Promise<pg.QueryResult[]> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    // Every answer is awaited, so that none of them rejects unheard after the first failure.
    const settled = await Promise.allSettled([
      client.query('BEGIN'),
      ...statements.map((config) => client.query(config)),
      client.query('COMMIT'),
    ]);
    const failure = settled.find((result) => result.status === 'rejected');
    if (failure !== undefined) {
      // After a failed statement the server answers COMMIT with a rollback; this ROLLBACK only
      // proves that the connection still answers.
      await client.query('ROLLBACK').catch((rollbackError: Error) => {
        broken = rollbackError;
      });
      throw failure.reason;
    }
    const results = settled.map((result) => (result as PromiseFulfilledResult<pg.QueryResult>).value);
    if (results.at(-1)?.command !== 'COMMIT') throw new Error('the transaction was rolled back');
    return results.slice(1, -1);
  } finally {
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
