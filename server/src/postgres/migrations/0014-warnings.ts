import type { PostgresMigration } from './migrate.js';

/**
 * Broadcasts become warnings: drafted by one operator and approved by another, aimed at the regency,
 * kecamatan or a drawn shape, with their alerting fields, expiry and the warning an update or cancel
 * replaces, the topics it went to; and each topic's push with its answer. Messages sent before keep their single answer as
 * the regency topic's.
 */
export const warnings: PostgresMigration = {
  version: 14,
  name: 'warnings',
  sql: `
ALTER TABLE broadcasts
  ADD COLUMN approved_by bigint REFERENCES operators (id),
  ADD COLUMN drafted_at bigint,
  ADD COLUMN target text,
  ADD COLUMN area_description text NOT NULL DEFAULT 'Kabupaten Ciwaluya',
  ADD COLUMN category text,
  ADD COLUMN urgency text,
  ADD COLUMN severity text,
  ADD COLUMN certainty text,
  ADD COLUMN valid_minutes integer,
  ADD COLUMN expires_at bigint,
  ADD COLUMN message_type text NOT NULL DEFAULT 'Alert' CHECK (message_type IN ('Alert', 'Update', 'Cancel')),
  ADD COLUMN references_id bigint REFERENCES broadcasts (id),
  ADD COLUMN identifier text UNIQUE,
  ADD COLUMN topics text;
UPDATE broadcasts SET drafted_at = sent_at;
ALTER TABLE broadcasts
  ALTER COLUMN drafted_at SET NOT NULL,
  ALTER COLUMN area_description DROP DEFAULT,
  ALTER COLUMN sent_at DROP NOT NULL,
  DROP CONSTRAINT broadcasts_outcome_check,
  ADD CONSTRAINT broadcasts_outcome_check CHECK (outcome IN ('draft', 'withdrawn', 'sending', 'sent', 'failed'));
CREATE TABLE broadcast_sends (
  broadcast_id bigint NOT NULL REFERENCES broadcasts (id),
  topic text NOT NULL,
  delivered boolean NOT NULL,
  answer_status integer,
  answer_body text NOT NULL,
  answered_at bigint NOT NULL,
  PRIMARY KEY (broadcast_id, topic)
);
INSERT INTO broadcast_sends (broadcast_id, topic, delivered, answer_status, answer_body, answered_at)
  SELECT id, 'tandarusiaran', outcome = 'sent', answer_status, answer_body, sent_at FROM broadcasts WHERE outcome <> 'sending';
ALTER TABLE broadcasts DROP COLUMN answer_status, DROP COLUMN answer_body;
DROP INDEX broadcasts_by_time;
CREATE INDEX broadcasts_by_time ON broadcasts (drafted_at);
CREATE INDEX broadcasts_by_reference ON broadcasts (references_id) WHERE references_id IS NOT NULL;
CREATE INDEX broadcasts_current ON broadcasts (expires_at) WHERE identifier IS NOT NULL;
`,
};
