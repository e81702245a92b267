import type { Migration } from './migrate.js';

/**
 * A counter per account that rises with every change to that account's reports, kept by triggers so
 * that every writer counts, the command-line tool in its own process included. The service caches
 * history answers and serves one only while the counter it was built at is still the account's.
 */
export const historyVersions: Migration = {
  version: 5,
  name: 'history-versions',
  up: (db) =>
    db.exec(`
CREATE TABLE IF NOT EXISTS account_history_versions (
  account_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
) STRICT;

CREATE TRIGGER IF NOT EXISTS reports_inserted_history_version AFTER INSERT ON reports BEGIN
  INSERT INTO account_history_versions (account_id, version) VALUES (NEW.account_id, 1)
    ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER IF NOT EXISTS reports_updated_history_version AFTER UPDATE ON reports BEGIN
  INSERT INTO account_history_versions (account_id, version) VALUES (OLD.account_id, 1)
    ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
  INSERT INTO account_history_versions (account_id, version)
    SELECT NEW.account_id, 1 WHERE NEW.account_id <> OLD.account_id
    ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER IF NOT EXISTS reports_deleted_history_version AFTER DELETE ON reports BEGIN
  INSERT INTO account_history_versions (account_id, version) VALUES (OLD.account_id, 1)
    ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
END;
`),
};
