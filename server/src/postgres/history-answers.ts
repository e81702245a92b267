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
 * Reads accounts' history versions, those asked for in one turn of the event loop with one statement:
 * under load many history requests arrive together, and one round trip for all of them costs the
 * service and the database a fraction of one each. Each version is still read after it was asked for.
 */
function createVersionReader(pool: PgPool): (accountId: number) => Promise<number> {
  let batch: Map<number, VersionWaiter[]> | undefined;

  const read = async (waiting: Map<number, VersionWaiter[]>) => {
    try {
      const { rows } = await pool.query<[accountId: number, version: number]>({
        ...selectVersions([[...waiting.keys()]]),
        rowMode: 'array',
      });
      const versions = new Map(rows);
      for (const [accountId, waiters] of waiting) {
        for (const waiter of waiters) waiter.resolve(versions.get(accountId) ?? 0);
      }
    } catch (error) {
      for (const waiters of waiting.values()) for (const waiter of waiters) waiter.reject(error);
    }
  };

  return (accountId) =>
    new Promise((resolve, reject) => {
      if (batch === undefined) {
        const waiting = new Map<number, VersionWaiter[]>();
        batch = waiting;
        // After the I/O callbacks of this turn: every request that arrived with this one is in.
        setImmediate(() => {
          batch = undefined;
          void read(waiting);
        });
      }
      const waiters = batch.get(accountId);
      if (waiters === undefined) batch.set(accountId, [{ resolve, reject }]);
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
