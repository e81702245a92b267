import type { Migration } from './migrate.js';

/**
 * Broadcasts become warnings: drafted by one operator and approved by another, aimed at the regency,
 * kecamatan or a drawn shape, with their alerting fields, expiry and the warning an update or cancel
 * replaces, the topics it went to; and each topic's push with its answer. Messages sent before keep their single answer as
 * the regency topic's.
 */
export const warnings: Migration = {
  version: 16,
  name: 'warnings',
  up: (db) =>
    db.exec(`
CREATE TABLE broadcasts_next (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id),
  approved_by INTEGER REFERENCES operators (id),
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  drafted_at INTEGER NOT NULL,
  sent_at INTEGER,
  outcome TEXT NOT NULL CHECK (outcome IN ('draft', 'withdrawn', 'sending', 'sent', 'failed')),
  target TEXT,
  area_description TEXT NOT NULL,
  category TEXT,
  urgency TEXT,
  severity TEXT,
  certainty TEXT,
  valid_minutes INTEGER,
  expires_at INTEGER,
  message_type TEXT NOT NULL DEFAULT 'Alert' CHECK (message_type IN ('Alert', 'Update', 'Cancel')),
  references_id INTEGER REFERENCES broadcasts_next (id),
  identifier TEXT UNIQUE,
  topics TEXT
) STRICT;
INSERT INTO broadcasts_next (id, operator_id, title, body, drafted_at, sent_at, outcome, area_description)
  SELECT id, operator_id, title, body, sent_at, sent_at, outcome, 'Kabupaten Ciwaluya' FROM broadcasts ORDER BY id;
CREATE TABLE broadcast_sends (
  broadcast_id INTEGER NOT NULL REFERENCES broadcasts_next (id),
  topic TEXT NOT NULL,
  delivered INTEGER NOT NULL CHECK (delivered IN (0, 1)),
  answer_status INTEGER,
  answer_body TEXT NOT NULL,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (broadcast_id, topic)
) STRICT;
INSERT INTO broadcast_sends (broadcast_id, topic, delivered, answer_status, answer_body, answered_at)
  SELECT id, 'tandarusiaran', outcome = 'sent', answer_status, answer_body, sent_at FROM broadcasts WHERE outcome <> 'sending';
DROP TABLE broadcasts;
ALTER TABLE broadcasts_next RENAME TO broadcasts;
CREATE INDEX broadcasts_by_time ON broadcasts (drafted_at);
CREATE INDEX broadcasts_by_reference ON broadcasts (references_id) WHERE references_id IS NOT NULL;
CREATE INDEX broadcasts_current ON broadcasts (expires_at) WHERE identifier IS NOT NULL;
`),
};
