import type { PostgresMigration } from './migrate.js';

/**
 * Instances keep history answers by what their report event feed hears (see history-answers.ts), so
 * the counter per account that every change to its reports raised goes: it was one more row written
 * by each report, and one that the account's reports had to take in turn until each commit.
 */
export const historyVersionsFromTheFeed: PostgresMigration = {
  version: 5,
  name: 'history-versions-from-the-feed',
  sql: `
DROP TRIGGER reports_history_version ON reports;
DROP FUNCTION raise_history_version();
DROP TABLE account_history_versions;
`,
};
