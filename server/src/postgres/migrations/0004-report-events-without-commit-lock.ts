import type { PostgresMigration } from './migrate.js';

/**
 * Report events no longer make their writers commit one after another. Until now every writer took
 * one lock from its first event to its commit, and each event statement notified the listeners, which
 * takes PostgreSQL's single notification lock at commit; both were held through the commit's flush to
 * disk (and the standby's answer), so commits of reports could not share a flush.
 *
 * Now ids may become visible out of order, and the feed waits at a gap until every transaction that
 * could still fill it has ended (see report-event-feed.ts). That needs each writer to own a
 * transaction id before it draws an event id, which the statement trigger below makes sure of.
 * Writers notify the channel after their commit, in a transaction of their own.
 */
export const reportEventsWithoutCommitLock: PostgresMigration = {
  version: 4,
  name: 'report-events-without-commit-lock',
  sql: `
DROP TRIGGER report_events_in_commit_order ON report_events;
DROP FUNCTION serialize_report_events();
DROP TRIGGER report_events_notify ON report_events;
CREATE FUNCTION assign_report_event_transaction() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_current_xact_id();
  RETURN NULL;
END;
$$;
-- Before the rows' values (and so their ids) are made.
CREATE TRIGGER report_events_transaction_first BEFORE INSERT ON report_events
  FOR EACH STATEMENT EXECUTE FUNCTION assign_report_event_transaction();
`,
};
