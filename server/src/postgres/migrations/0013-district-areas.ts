import type { PostgresMigration } from './migrate.js';

/** Each kecamatan's area (GeoJSON geometry): seeded from the centres, or loaded from real boundaries. */
export const districtAreas: PostgresMigration = {
  version: 13,
  name: 'district-areas',
  sql: `
CREATE TABLE district_areas (
  district_id integer PRIMARY KEY REFERENCES districts (id),
  geometry text NOT NULL,
  source text NOT NULL CHECK (source IN ('pusat', 'berkas')),
  loaded_at bigint NOT NULL
);
`,
};
