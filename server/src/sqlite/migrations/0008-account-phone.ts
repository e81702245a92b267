import type { Migration } from './migrate.js';

/** A resident's phone number, for calling the reporter back; empty when none was given. */
export const accountPhone: Migration = {
  version: 8,
  name: 'account-phone',
  up: (db) => db.exec(`ALTER TABLE accounts ADD COLUMN phone TEXT NOT NULL DEFAULT '';`),
};
