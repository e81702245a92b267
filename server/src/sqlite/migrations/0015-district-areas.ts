import type { Migration } from './migrate.js';

/** Each kecamatan's area (GeoJSON geometry): seeded from the centres, or loaded from real boundaries. */
export const districtAreas: Migration = {
  version: 15,
  name: 'district-areas',
  up: (db) =>
    db.exec(`
CREATE TABLE district_areas (
  district_id INTEGER PRIMARY KEY REFERENCES districts (id),
  geometry TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('pusat', 'berkas')),
  loaded_at INTEGER NOT NULL
) STRICT;
`),
};
