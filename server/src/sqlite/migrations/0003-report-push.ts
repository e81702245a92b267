import type { Migration } from './migrate.js';

/**
 * The reporter's own pushes: the app's sign-in tokens (only their SHA-256 hashes), the phones
 * registered under them, a queue of messages written in the same transaction as a report's move, and
 * the record of every send. A phone's registration ends with its sign-in token, and its queued
 * messages with it. IF NOT EXISTS, as in the first step, so a database that already has the tables
 * takes this step without change.
 */
export const reportPush: Migration = {
  version: 3,
  name: 'report-push',
  up: (db) =>
    db.exec(`
CREATE TABLE IF NOT EXISTS account_tokens (
  token_hash BLOB PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  created_at INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS account_tokens_by_account ON account_tokens (account_id);

CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  token_hash BLOB NOT NULL REFERENCES account_tokens (token_hash) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  push_token TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  registered_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS devices_by_account ON devices (account_id);
CREATE INDEX IF NOT EXISTS devices_by_token_hash ON devices (token_hash);

CREATE TABLE IF NOT EXISTS push_jobs (
  id INTEGER PRIMARY KEY,
  report_id INTEGER NOT NULL REFERENCES reports (id),
  device_id INTEGER NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  to_status INTEGER NOT NULL CHECK (to_status IN (2, 3)),
  committed_at INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX IF NOT EXISTS push_jobs_by_due ON push_jobs (due_at);
-- No index by device: the queue holds only unsent messages, so removing a phone scans a short table,
-- while every move would pay for the index in its own transaction.

CREATE TABLE IF NOT EXISTS push_sends (
  id INTEGER PRIMARY KEY,
  report_id INTEGER NOT NULL REFERENCES reports (id),
  to_status INTEGER NOT NULL,
  platform TEXT NOT NULL,
  attempt INTEGER NOT NULL,
  sent_at INTEGER NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('sent', 'retry', 'failed', 'removed')),
  answer_status INTEGER,
  answer_body TEXT NOT NULL DEFAULT ''
) STRICT;
CREATE INDEX IF NOT EXISTS push_sends_by_report ON push_sends (report_id, id);
`),
};
