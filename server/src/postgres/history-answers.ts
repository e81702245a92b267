import { createHistoryAnswerCache, type HistoryAnswers } from '../history-answers';
import type { ReportStore } from '../reports';
import { statement, type PgPool } from './connection';
import { isRowId } from './row-ids';

const selectVersions = statement(
  'history-answers-versions',
  'SELECT account_id, version FROM account_history_versions WHERE account_id = ANY($1::bigint[])',
);

interface VersionWaiter {
  resolve(version: number): void;
  reject(error: unknown): void;
}

/**
 * Reads accounts' history versions with one statement in flight at a time: the versions asked for
 * while it runs (under load, many history requests) are read together by the next one, so the
 * service and the database pay one round trip for all of them. Each version is still read by a
 * statement sent after it was asked for.
 */
function createVersionReader(pool: PgPool): (accountId: number) => Promise<number> {
  let waiting: Map<number, VersionWaiter[]> | undefined;
  let reading = false;

  const read = async (batch: Map<number, VersionWaiter[]>) => {
    try {
      const { rows } = await pool.query<[accountId: number, version: number]>({
        ...selectVersions([[...batch.keys()]]),
        rowMode: 'array',
      });
      const versions = new Map(rows);
      for (const [accountId, waiters] of batch) {
        for (const waiter of waiters) waiter.resolve(versions.get(accountId) ?? 0);
      }
    } catch (error) {
      for (const waiters of batch.values()) for (const waiter of waiters) waiter.reject(error);
    }
  };
  const readAll = async () => {
    for (let batch = waiting; batch !== undefined; batch = waiting) {
      waiting = undefined;
      await read(batch);
    }
    reading = false;
  };

  return (accountId) =>
    new Promise((resolve, reject) => {
      waiting ??= new Map();
      if (!reading) {
        reading = true;
        // After the I/O callbacks of this turn: every request that arrived with this one is in.
        setImmediate(() => void readAll());
      }
      const waiters = waiting.get(accountId);
      if (waiters === undefined) waiting.set(accountId, [{ resolve, reject }]);
      else waiters.push({ resolve, reject });
    });
}

/**
 * History answers kept per (account, status) by this instance, while the account's history version
 * (raised by triggers on every change to its reports, whichever instance or tool made it) is still
 * the one they were built at.
 */
export function createPostgresHistoryAnswers(
  pool: PgPool,
  reports: Pick<ReportStore, 'historyItemsOf'>,
): HistoryAnswers {
  const cache = createHistoryAnswerCache();
  const versionOf = createVersionReader(pool);
  return {
    async answerOf(accountId, status) {
      if (!isRowId(accountId)) return undefined;
      // The version is read before the rows: a change committed in between makes the kept answer
      // newer than its version says, so it is only built once more, never served stale.
      const version = await versionOf(accountId);
      return (
        cache.current(accountId, status, version) ??
        cache.build(accountId, status, version, await reports.historyItemsOf(accountId, status))
      );
    },
  };
}
