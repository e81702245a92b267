import type { Migration } from './migrate.js';

/** Residents' and operators' accounts can be disabled; null is an active account, otherwise when it was disabled (ms since the epoch). */
export const disabledAccounts: Migration = {
  version: 2,
  name: 'disabled-accounts',
  up: (db) =>
    db.exec(`
ALTER TABLE accounts ADD COLUMN disabled_at INTEGER;
ALTER TABLE operators ADD COLUMN disabled_at INTEGER;
`),
};
