import type { Db } from './db.js';
import type { ReportStore } from '../stores/reports.js';
import type { HistoryAnswers } from '../stores/history-answers.js';
import { createHistoryAnswerCache } from '../http/history-answers.js';

/**
 * How long a commit by another connection to the file (the command-line tool, another process) may
 * go unnoticed by the held versions: asking the file whether it changed takes a read lock, two
 * system calls, which at every request cost a quarter of the route.
 */
export const OTHER_CONNECTIONS_RECHECK_MS = 10;
/** Accounts whose versions are held before all are read again. */
const MAX_HELD_VERSIONS = 100_000;

/** Each holder on a connection calls back under a name of its own. */
let holders = 0;

/**
 * Each account's history version (raised by triggers on every insert, move or removal of its
 * reports, by any connection to the file), read from the database once and held until it may have
 * changed. A change on this connection forgets the account's version at once: temporary triggers,
 * which are this connection's alone, call back into this process with the account. A commit by
 * another connection forgets them all: `PRAGMA data_version` says so, asked at most every
 * OTHER_CONNECTIONS_RECHECK_MS.
 */
function createHeldVersions(db: Db): (accountId: number) => number {
  const selectVersion = db
    .prepare<[number], number>('SELECT version FROM account_history_versions WHERE account_id = ?')
    .pluck();
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const held = new Map<number, number>();

  holders += 1;
  const changed = `tandaru_history_changed_${holders}`;
  db.function(changed, (accountId) => {
    held.delete(Number(accountId));
    return null;
  });
  db.exec(`
    CREATE TEMP TRIGGER reports_inserted_held_version_${holders} AFTER INSERT ON main.reports
      BEGIN SELECT ${changed}(NEW.account_id); END;
    CREATE TEMP TRIGGER reports_updated_held_version_${holders} AFTER UPDATE ON main.reports
      BEGIN SELECT ${changed}(OLD.account_id), ${changed}(NEW.account_id); END;
    CREATE TEMP TRIGGER reports_deleted_held_version_${holders} AFTER DELETE ON main.reports
      BEGIN SELECT ${changed}(OLD.account_id); END;`);

  let seenDataVersion = dataVersion.get();
  let askedAt = performance.now();
  const forgetIfStale = () => {
    if (held.size >= MAX_HELD_VERSIONS) held.clear();
    const now = performance.now();
    if (now - askedAt < OTHER_CONNECTIONS_RECHECK_MS) return;
    askedAt = now;
    const data = dataVersion.get();
    if (data === seenDataVersion) return;
    seenDataVersion = data;
    held.clear();
  };

  return (accountId) => {
    forgetIfStale();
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
