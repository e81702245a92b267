import type { Migration } from './migrate.js';

/** The addresses (IPv6: their /64) where each account last signed in, for the sign-in throttle. */
export const signInPlaces: Migration = {
  version: 10,
  name: 'sign-in-places',
  up: (db) =>
    db.exec(`
CREATE TABLE sign_in_places (
  account_key TEXT NOT NULL,
  place TEXT NOT NULL,
  signed_in_at INTEGER NOT NULL,
  PRIMARY KEY (account_key, place)
) WITHOUT ROWID;
CREATE INDEX sign_in_places_by_time ON sign_in_places (signed_in_at);
`),
};
