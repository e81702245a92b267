import type { PostgresMigration } from './migrate.js';

/**
 * What several instances must share beyond the stores: which instance is sending a queued push, the
 * API's per-client request counts, and the console's sign-in tries.
 *
 * A push job is taken by setting a lease (a token of the taking instance's and a time it holds until)
 * in a short transaction; the send runs outside any transaction, and its answer is written only while
 * the lease is still the sender's. A job whose instance died comes due again when the lease runs out.
 *
 * Request counts are written on every API request and are worth nothing after a crash (the memory
 * counters of one process had the same life), so their table is unlogged: no WAL, no wait for the
 * standby. Sign-in tries are few and kept like any table.
 */
export const sharedLimitsAndPushLeases: PostgresMigration = {
  version: 3,
  name: 'shared-limits-and-push-leases',
  sql: `
ALTER TABLE push_jobs ADD COLUMN lease_token uuid, ADD COLUMN leased_until bigint;
CREATE UNLOGGED TABLE request_limit_hits (
  key text PRIMARY KEY,
  hits bigint NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX request_limit_hits_by_expiry ON request_limit_hits (expires_at);
-- The times of the recent tries at one key ("account\\n<e-mail>" or "address\\n<address>"), oldest first.
CREATE TABLE sign_in_tries (
  key text PRIMARY KEY,
  tried_at bigint[] NOT NULL,
  last_tried_at bigint NOT NULL
);
CREATE INDEX sign_in_tries_by_time ON sign_in_tries (last_tried_at);
`,
};
