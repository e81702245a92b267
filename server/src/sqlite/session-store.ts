import type { SessionStore } from '@fastify/session';
import type { Session } from 'fastify';

import type { Db } from './db.js';
import { isDiskFull } from '../errors/disk-full.js';

const PURGE_INTERVAL_MS = 10 * 60 * 1000;

/** Sessions of the console in the service's SQLite file: they survive a restart and expire on their own. */
export function createSqliteSessionStore(db: Db, fallbackLifetimeMs: number): SessionStore {
  const upsert = db.prepare<[string, string, number]>(
    `INSERT INTO operator_sessions (id, data, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET data = excluded.data, expires_at = excluded.expires_at`,
  );
  const select = db.prepare<[string, number], { data: string }>(
    'SELECT data FROM operator_sessions WHERE id = ? AND expires_at > ?',
  );
  const exists = db.prepare<[string], { found: number }>('SELECT 1 AS found FROM operator_sessions WHERE id = ?');
  const remove = db.prepare<[string]>('DELETE FROM operator_sessions WHERE id = ?');
  const purge = db.prepare<[number]>('DELETE FROM operator_sessions WHERE expires_at <= ?');
  let lastPurge = 0;

  function expiryOf(session: Session): number {
    const expires = session.cookie.expires;
    const millis = expires === undefined || expires === null ? Number.NaN : new Date(expires).getTime();
    return Number.isFinite(millis) ? millis : Date.now() + fallbackLifetimeMs;
  }

  return {
    set(sessionId, session, callback) {
      try {
        const now = Date.now();
        if (now - lastPurge > PURGE_INTERVAL_MS) {
          purge.run(now);
          lastPurge = now;
        }
        upsert.run(sessionId, JSON.stringify(session), expiryOf(session));
        callback();
      } catch (error) {
        // On a full disk a stored session keeps its last saved state (a shown notice may show once more),
        // so pages that only read still open; a session that was never stored cannot begin.
        if (isDiskFull(error) && exists.get(sessionId) !== undefined) callback();
        else callback(error);
      }
    },

    get(sessionId, callback) {
      try {
        const row = select.get(sessionId, Date.now());
        callback(null, row === undefined ? null : (JSON.parse(row.data) as Session));
      } catch (error) {
        callback(error);
      }
    },

    destroy(sessionId, callback) {
      try {
        remove.run(sessionId);
        callback();
      } catch (error) {
        callback(error);
      }
    },
  };
}

/** Removes every stored console session of one operator, so their next request goes to the sign-in page. */
export function sessionEnder(db: Db): (operatorId: number) => void {
  const remove = db.prepare<[number]>("DELETE FROM operator_sessions WHERE json_extract(data, '$.operatorId') = ?");
  return (operatorId) => {
    remove.run(operatorId);
  };
}
