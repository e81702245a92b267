import { createHistoryAnswerCache, historyAnswerOf } from '../http/history-answers.js';
import type { HistoryAnswers } from '../stores/history-answers.js';
import type { ReportStore } from '../stores/reports.js';
import type { ChangedAccounts } from './report-event-feed.js';
import { isRowId } from './row-ids.js';

/**
 * How recently the feed must have read every event committed before then for kept answers to be
 * served: its poll reads once a second, so a healthy feed always has; one that cannot read (a lost
 * database, a stalled connection) stops the keeping within this, and answers are read afresh.
 */
const HEARD_WITHIN_MS = 2500;
/** Accounts whose versions are held before all are started again (every kept answer then rebuilt once). */
const MAX_VERSIONED_ACCOUNTS = 100_000;

export interface PostgresHistoryAnswers extends HistoryAnswers {
  /** This instance changed the account's reports: its kept answers are out of date at once. */
  changed(accountId: number): void;
}

/**
 * The version of each account's history as this instance knows it: raised whenever it hears of a
 * change to the account's reports. Accounts it never heard of share one floor; when too many are
 * held, the floor rises past them all and they are forgotten.
 */
function createLocalVersions() {
  let sequence = 0;
  let floor = 0;
  const raised = new Map<number, number>();
  return {
    of: (accountId: number) => raised.get(accountId) ?? floor,
    raise(accountIds: readonly number[]) {
      for (const accountId of accountIds) {
        sequence += 1;
        raised.set(accountId, sequence);
      }
      if (raised.size > MAX_VERSIONED_ACCOUNTS) {
        sequence += 1;
        floor = sequence;
        raised.clear();
      }
    },
  };
}

/**
 * History answers on PostgreSQL. With `changes` (the report event feed, which reads every event any
 * instance or the command-line tool commits, soon after its commit), answers are kept per (account,
 * status) by this instance under the account's version as it knows it, so a kept answer costs no
 * round trip to the database; this instance's own reports raise the version at once. A change made
 * through another instance is heard of within milliseconds, and kept answers are served only while
 * the feed has heard of everything up to `HEARD_WITHIN_MS` before. Otherwise, and without `changes`,
 * each answer is read afresh.
 */
export function createPostgresHistoryAnswers(
  reports: Pick<ReportStore, 'historyItemsOf'>,
  changes?: ChangedAccounts,
): PostgresHistoryAnswers {
  const cache = createHistoryAnswerCache();
  const versions = createLocalVersions();
  changes?.subscribeChangedAccounts((accountIds) => versions.raise(accountIds));
  const heardRecently = () => {
    const heard = changes?.heardAllBefore();
    return heard !== undefined && performance.now() - heard <= HEARD_WITHIN_MS;
  };
  return {
    async answerOf(accountId, status) {
      if (!isRowId(accountId)) return undefined;
      if (!heardRecently()) return historyAnswerOf(await reports.historyItemsOf(accountId, status));
      // The version is taken before the rows are read: a change heard of in between makes the kept
      // answer older than its version says, so it is only built once more, never served stale.
      const version = versions.of(accountId);
      return (
        cache.current(accountId, status, version) ??
        cache.build(accountId, status, version, await reports.historyItemsOf(accountId, status))
      );
    },
    changed: (accountId) => versions.raise([accountId]),
  };
}
