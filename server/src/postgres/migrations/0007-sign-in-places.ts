import type { PostgresMigration } from './migrate.js';

/** The addresses (IPv6: their /64) where each account last signed in, for the sign-in throttle. */
export const signInPlaces: PostgresMigration = {
  version: 7,
  name: 'sign-in-places',
  sql: `
CREATE TABLE sign_in_places (
  account_key text NOT NULL,
  place text NOT NULL,
  signed_in_at bigint NOT NULL,
  PRIMARY KEY (account_key, place)
);
CREATE INDEX sign_in_places_by_time ON sign_in_places (signed_in_at);
-- The counts move to keys by scope and place; those under the old keys start again.
DELETE FROM sign_in_tries;
`,
};
