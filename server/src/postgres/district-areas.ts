/*
 * Stores the area of each district as JSON text, one row per district. `load` writes a whole batch
 * in one statement and `all` parses the texts back into geometries.
 */
import type { AreaGeometry } from '../model/district-areas.js';
import type { DistrictAreaStore } from '../stores/district-areas.js';
import { statement, type PgPool } from './connection.js';

const selectAll = statement(
  'district-areas-all',
  'SELECT district_id AS "districtId", geometry FROM district_areas ORDER BY district_id',
);
/**
 * The two arrays are unnested side by side: ids [3, 7] with two texts give two rows. Districts
 * outside the batch keep their row, and one district given twice fails the whole statement.
 */
const upsert = statement(
  'district-areas-load',
  `INSERT INTO district_areas (district_id, geometry, source, loaded_at)
   SELECT *, 'berkas', $3::bigint FROM unnest($1::integer[], $2::text[])
   ON CONFLICT (district_id) DO UPDATE SET geometry = excluded.geometry, source = 'berkas', loaded_at = excluded.loaded_at`,
);

export function createPostgresDistrictAreaStore(pool: PgPool): DistrictAreaStore {
  return {
    async all() {
      const { rows } = await pool.query<{ districtId: number; geometry: string }>(selectAll());
      return rows.map(({ districtId, geometry }) => ({ districtId, geometry: JSON.parse(geometry) as AreaGeometry }));
    },
    async load(areas) {
      await pool.query(
        upsert([
          areas.map(({ districtId }) => districtId),
          areas.map(({ geometry }) => JSON.stringify(geometry)),
          Date.now(),
        ]),
      );
    },
  };
}
