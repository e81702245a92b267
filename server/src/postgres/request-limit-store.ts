import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import { counterOf, type CounterOptions } from '../http/rate-limit-counters.js';

import { statement, type PgPool } from './connection.js';
import { DATABASE_NOW_MS, sweepEvery } from './sweeps.js';

const NOW = DATABASE_NOW_MS;
const SWEEP_INTERVAL_MS = 60_000;

// One statement a hit: a counter that is new or whose window has run out starts again at 1 with a full
// window; otherwise it counts on and keeps its window, which starts again (continueExceeding) or grows
// (exponentialBackoff: the window times 2 for each hit beyond the second over `max`) once past `max`.
// $2 window ms, $3 continueExceeding, $4 exponentialBackoff, $5 max.
const incrHit = statement(
  'request-limits-incr',
  `INSERT INTO request_limit_hits AS h (key, hits, expires_at) VALUES ($1, 1, ${NOW} + $2::bigint)
   ON CONFLICT (key) DO UPDATE SET
     hits = CASE WHEN h.expires_at <= ${NOW} THEN 1 ELSE h.hits + 1 END,
     expires_at = CASE
       WHEN h.expires_at <= ${NOW} THEN excluded.expires_at
       WHEN $3::boolean AND h.hits + 1 > $5::bigint THEN excluded.expires_at
       WHEN $4::boolean AND h.hits + 1 > $5::bigint
         THEN ${NOW} + least($2::bigint * power(2, least(h.hits - $5::bigint, 53)), 9007199254740991)::bigint
       ELSE h.expires_at END
   RETURNING hits, expires_at - ${NOW} AS ttl`,
);
const readHits = statement(
  'request-limits-read',
  `SELECT hits, expires_at - ${NOW} AS ttl FROM request_limit_hits WHERE key = $1 AND expires_at > ${NOW}`,
);
const decrHit = statement(
  'request-limits-decr',
  `UPDATE request_limit_hits SET hits = greatest(hits - 1, 0) WHERE key = $1 AND expires_at > ${NOW}
   RETURNING hits, expires_at - ${NOW} AS ttl`,
);
const deleteExpired = statement('request-limits-sweep', `DELETE FROM request_limit_hits WHERE expires_at <= ${NOW}`);

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
type ChildOptions = Parameters<FastifyRateLimitStore['child']>[0];

function answer(callback: Callback, query: Promise<{ rows: { hits: number; ttl: number }[] }>): void {
  query.then(
    ({ rows: [row] }) =>
      callback(null, row === undefined ? { current: 0, ttl: 0 } : { current: row.hits, ttl: row.ttl }),
    (error: Error) => callback(error),
  );
}

/**
 * A store for @fastify/rate-limit (its `store` option) that keeps the counts in PostgreSQL, so that
 * every instance behind one address counts a client's requests together.
 * Each counter (a route's limit, or one made with `createRateLimit`) counts under a name of its own
 * (see `counterOf`); windows run on the database's clock.
 */
export function createPostgresRateLimitStore(pool: PgPool): FastifyRateLimitStoreCtor {
  const sweep = sweepEvery(SWEEP_INTERVAL_MS, () => pool.query(deleteExpired()));

  class PostgresRateLimitStore implements FastifyRateLimitStore {
    private readonly continueExceeding: boolean;
    private readonly exponentialBackoff: boolean;

    constructor(
      options: CounterOptions,
      private readonly name = '',
      private readonly made = { counters: 0 },
    ) {
      this.continueExceeding = options.continueExceeding === true;
      this.exponentialBackoff = options.exponentialBackoff === true;
    }

    private keyOf(key: string): string {
      return `${this.name}\n${key}`;
    }

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      sweep.due();
      answer(
        callback,
        pool.query(incrHit([this.keyOf(key), timeWindow, this.continueExceeding, this.exponentialBackoff, max])),
      );
    }

    read(key: string, callback: Callback): void {
      answer(callback, pool.query(readHits([this.keyOf(key)])));
    }

    decr(key: string, callback: Callback): void {
      answer(callback, pool.query(decrHit([this.keyOf(key)])));
    }

    child(routeOptions: ChildOptions): FastifyRateLimitStore {
      const { name, options } = counterOf(routeOptions, this.made);
      return new PostgresRateLimitStore(options, name, this.made);
    }
  }

  return PostgresRateLimitStore;
}
