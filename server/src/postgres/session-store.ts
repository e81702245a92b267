import type { SessionStore } from '@fastify/session';
import type { Session } from 'fastify';

import { isDiskFull } from '../errors/disk-full.js';
import { statement, type PgPool, type PgQueryable } from './connection.js';
import { errorCode } from '../errors/error-code.js';

const PURGE_INTERVAL_MS = 10 * 60 * 1000;

const upsert = statement(
  'sessions-upsert',
  `INSERT INTO operator_sessions (id, data, expires_at) VALUES ($1, $2, $3)
   ON CONFLICT (id) DO UPDATE SET data = excluded.data, expires_at = excluded.expires_at`,
);
const select = statement('sessions-select', 'SELECT data FROM operator_sessions WHERE id = $1 AND expires_at > $2');
const exists = statement('sessions-exists', 'SELECT 1 AS found FROM operator_sessions WHERE id = $1');
const remove = statement('sessions-delete', 'DELETE FROM operator_sessions WHERE id = $1');
const purge = statement('sessions-purge', 'DELETE FROM operator_sessions WHERE expires_at <= $1');
const removeOfOperator = statement(
  'sessions-delete-of-operator',
  `DELETE FROM operator_sessions WHERE (data::jsonb ->> 'operatorId') = $1::text`,
);

/** PostgreSQL's "disk full" (53100), or the operating system's. */
function isFull(error: unknown): boolean {
  return errorCode(error) === '53100' || isDiskFull(error);
}

/** Sessions of the console in the database every instance shares: any instance serves any signed-in operator. */
export function createPostgresSessionStore(pool: PgPool, fallbackLifetimeMs: number): SessionStore {
  let lastPurge = 0;

  function expiryOf(session: Session): number {
    const expires = session.cookie.expires;
    const millis = expires === undefined || expires === null ? Number.NaN : new Date(expires).getTime();
    return Number.isFinite(millis) ? millis : Date.now() + fallbackLifetimeMs;
  }

  async function save(sessionId: string, session: Session): Promise<void> {
    try {
      const now = Date.now();
      if (now - lastPurge > PURGE_INTERVAL_MS) {
        await pool.query(purge([now]));
        lastPurge = now;
      }
      await pool.query(upsert([sessionId, JSON.stringify(session), expiryOf(session)]));
    } catch (error) {
      // On a full disk a stored session keeps its last saved state (a shown notice may show once more),
      // so pages that only read still open; a session that was never stored cannot begin.
      if (!isFull(error) || (await pool.query(exists([sessionId]))).rowCount === 0) throw error;
    }
  }

  return {
    set(sessionId, session, callback) {
      save(sessionId, session).then(() => callback(), callback);
    },

    get(sessionId, callback) {
      pool.query<{ data: string }>(select([sessionId, Date.now()])).then(({ rows }) => {
        const row = rows[0];
        let session: Session | null;
        try {
          session = row === undefined ? null : (JSON.parse(row.data) as Session);
        } catch (error) {
          callback(error);
          return;
        }
        callback(null, session);
      }, callback);
    },

    destroy(sessionId, callback) {
      pool.query(remove([sessionId])).then(() => callback(), callback);
    },
  };
}

/**
 * Removes every stored console session of one operator, so their next request on any instance goes
 * to the sign-in page. `db` is the pool, or the connection of the transaction that changes the
 * operator's password or disables them.
 */
export async function endOperatorSessions(db: PgQueryable, operatorId: number): Promise<void> {
  await db.query(removeOfOperator([operatorId]));
}
