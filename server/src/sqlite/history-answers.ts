import type { Db } from './db.js';
import type { ReportStore } from '../stores/reports.js';
import type { HistoryAnswers } from '../stores/history-answers.js';
import { createHistoryAnswerCache } from '../http/history-answers.js';

/**
 * How long a commit by another connection to the file (the command-line tool, another process) may
 * go unnoticed by the kept versions: asking the file whether it changed takes a read lock, two
 * system calls, which at every request cost more than the answer's own route.
 */
export const OTHER_CONNECTIONS_RECHECK_MS = 10;
/** Accounts whose versions are held before all are read again. */
const MAX_HELD_VERSIONS = 100_000;

/**
 * Each account's history version (raised by triggers on every insert, move or removal of its
 * reports, by any connection to the file), read from the database once and held until the database
 * may have changed: at once after any row this connection changed (`total_changes()`, which reads no
 * page), and after a commit by another connection (`PRAGMA data_version`), asked at most every
 * OTHER_CONNECTIONS_RECHECK_MS.
 */
function createHeldVersions(db: Db): (accountId: number) => number {
  const selectVersion = db
    .prepare<[number], number>('SELECT version FROM account_history_versions WHERE account_id = ?')
    .pluck();
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const held = new Map<number, number>();
  let seenOwnChanges = ownChanges.get();
  let seenDataVersion = dataVersion.get();
  let askedAt = performance.now();

  const forgetIfChanged = () => {
    const own = ownChanges.get();
    const now = performance.now();
    if (own === seenOwnChanges && now - askedAt < OTHER_CONNECTIONS_RECHECK_MS) return;
    const data = dataVersion.get();
    askedAt = now;
    if (own === seenOwnChanges && data === seenDataVersion && held.size < MAX_HELD_VERSIONS) return;
    seenOwnChanges = own;
    seenDataVersion = data;
    held.clear();
  };

  return (accountId) => {
    forgetIfChanged();
    let version = held.get(accountId);
    if (version === undefined) {
      version = selectVersion.get(accountId) ?? 0;
      held.set(accountId, version);
    }
    return version;
  };
}

/** History answers built once and kept, per (account, status), while the account's history version is still the one they were built at. */
export function createHistoryAnswers(db: Db, reports: ReportStore): HistoryAnswers {
  const versionOf = createHeldVersions(db);
  const cache = createHistoryAnswerCache();

  return {
    async answerOf(accountId, status) {
      // The version is read before the rows: a change committed in between makes the kept answer
      // newer than its version says, so it is only built once more, never served stale.
      const version = versionOf(accountId);
      return (
        cache.current(accountId, status, version) ??
        cache.build(accountId, status, version, await reports.historyItemsOf(accountId, status))
      );
    },
  };
}
