import { createHistoryAnswerCache, type HistoryAnswers } from '../history-answers';
import type { ReportStore } from '../reports';
import { statement, type PgPool } from './connection';
import { isRowId } from './row-ids';

const selectVersion = statement(
  'history-answers-version',
  'SELECT version FROM account_history_versions WHERE account_id = $1',
);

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
  return {
    async answerOf(accountId, status) {
      if (!isRowId(accountId)) return undefined;
      // The version is read before the rows: a change committed in between makes the kept answer
      // newer than its version says, so it is only built once more, never served stale.
      const { rows } = await pool.query<{ version: number }>(selectVersion([accountId]));
      const version = rows[0]?.version ?? 0;
      return (
        cache.current(accountId, status, version) ??
        cache.build(accountId, status, version, await reports.historyItemsOf(accountId, status))
      );
    },
  };
}
