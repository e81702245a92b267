import type { Db } from './db.js';
import type { ReportStore } from '../stores/reports.js';
import type { HistoryAnswers } from '../stores/history-answers.js';
import { createHistoryAnswerCache } from '../http/history-answers.js';

/**
 * History answers built once and kept, per (account, status), while the account's history version
 * (raised by triggers on every insert, move or removal of its reports, by any process on the file)
 * is still the one they were built at.
 */
export function createHistoryAnswers(db: Db, reports: ReportStore): HistoryAnswers {
  const selectVersion = db
    .prepare<[number], number>('SELECT version FROM account_history_versions WHERE account_id = ?')
    .pluck();
  const cache = createHistoryAnswerCache();

  return {
    async answerOf(accountId, status) {
      // The version is read before the rows: a change committed in between makes the kept answer
      // newer than its version says, so it is only built once more, never served stale.
      const version = selectVersion.get(accountId) ?? 0;
      return (
        cache.current(accountId, status, version) ??
        cache.build(accountId, status, version, await reports.historyItemsOf(accountId, status))
      );
    },
  };
}
