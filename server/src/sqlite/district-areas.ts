/*
 * Stores each district's area as JSON text and reads the areas back in order of district. Loading
 * replaces the areas it is given and leaves the rows of other districts as they are.
 */
import type { Db } from './db.js';
import type { AreaGeometry } from '../model/district-areas.js';
import type { DistrictAreaStore } from '../stores/district-areas.js';

export function createDistrictAreaStore(db: Db): DistrictAreaStore {
  const selectAll = db.prepare<[], { districtId: number; geometry: string }>(
    'SELECT district_id AS districtId, geometry FROM district_areas ORDER BY district_id',
  );
  const upsert = db.prepare<[{ districtId: number; geometry: string; at: number }]>(
    `INSERT INTO district_areas (district_id, geometry, source, loaded_at) VALUES (@districtId, @geometry, 'berkas', @at)
     ON CONFLICT (district_id) DO UPDATE SET geometry = excluded.geometry, source = 'berkas', loaded_at = excluded.loaded_at`,
  );
  // One time is shared by the whole load, and an error at any area undoes those before it. If a
  // district occurs twice, the later geometry stays.
  const load = db.transaction((areas: Parameters<DistrictAreaStore['load']>[0]) => {
    const at = Date.now();
    for (const { districtId, geometry } of areas) upsert.run({ districtId, geometry: JSON.stringify(geometry), at });
  });
  return {
    all: async () =>
      selectAll
        .all()
        .map(({ districtId, geometry }) => ({ districtId, geometry: JSON.parse(geometry) as AreaGeometry })),
    load: async (areas) => load.immediate(areas),
  };
}
