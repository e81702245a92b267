/*
 * Reads the fixed lists a report refers to, categories, subcategories and districts, and tells
 * whether a given id exists. Each call asks the database and nothing is held in memory, so a
 * changed row shows at the next call.
 */
import type { Db } from './db.js';
import type { LookupStore } from '../stores/lookups.js';
import type { NamedItem, DistrictCentre } from '../model/regency.js';

export function createLookupStore(db: Db): LookupStore {
  const selectCategories = db.prepare<[], NamedItem>('SELECT id, name FROM categories ORDER BY id');
  const selectSubcategories = db.prepare<[number], NamedItem>(
    'SELECT id, name FROM subcategories WHERE category_id = ? ORDER BY id',
  );
  const selectDistricts = db.prepare<[], NamedItem>('SELECT id, name FROM districts ORDER BY id');
  // A district lacking either coordinate is left out, so callers get complete centres and may
  // receive fewer districts than `districts` returns.
  const selectCentres = db.prepare<[], DistrictCentre>(
    `SELECT id, name, centre_latitude AS latitude, centre_longitude AS longitude FROM districts
     WHERE centre_latitude IS NOT NULL AND centre_longitude IS NOT NULL ORDER BY id`,
  );
  const selectCategory = db.prepare<[number], { found: number }>('SELECT 1 AS found FROM categories WHERE id = ?');
  // Looks for the pair, not the id alone: subcategory 12 of category 3 is not found when asked
  // with category 4, just as an unknown id is not.
  const selectSubcategory = db.prepare<[number, number], { found: number }>(
    'SELECT 1 AS found FROM subcategories WHERE id = ? AND category_id = ?',
  );
  const selectDistrict = db.prepare<[number], { found: number }>('SELECT 1 AS found FROM districts WHERE id = ?');

  return {
    categories: async () => selectCategories.all(),
    subcategoriesOf: async (categoryId) => selectSubcategories.all(categoryId),
    districts: async () => selectDistricts.all(),
    districtCentres: async () => selectCentres.all(),
    categoryExists: async (id) => selectCategory.get(id) !== undefined,
    subcategoryBelongsTo: async (subcategoryId, categoryId) =>
      selectSubcategory.get(subcategoryId, categoryId) !== undefined,
    districtExists: async (id) => selectDistrict.get(id) !== undefined,
  };
}
