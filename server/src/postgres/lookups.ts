/*
 * Answers the look-up lists (categories, subcategories, districts) and whether a given id is in
 * them. The lists come back ordered by id, and the yes-or-no questions share `exists`, which sends
 * only ids that pass `isRowId` to the database.
 */
import type { LookupStore } from '../stores/lookups.js';
import type { DistrictCentre, NamedItem } from '../model/regency.js';
import { statement, type PgPool } from './connection.js';
import { isRowId } from './row-ids.js';

// The look-up ids are integer columns while the ids asked for may have up to 15 digits: compared as
// bigint, an id beyond integer's range is simply not found instead of failing the statement.
const selectCategories = statement('lookups-categories', 'SELECT id, name FROM categories ORDER BY id');
const selectSubcategories = statement(
  'lookups-subcategories',
  'SELECT id, name FROM subcategories WHERE category_id = $1::bigint ORDER BY id',
);
const selectDistricts = statement('lookups-districts', 'SELECT id, name FROM districts ORDER BY id');
/**
 * A district lacking either coordinate is left out, so each centre returned has both.
 */
const selectCentres = statement(
  'lookups-district-centres',
  `SELECT id, name, centre_latitude AS latitude, centre_longitude AS longitude FROM districts
   WHERE centre_latitude IS NOT NULL AND centre_longitude IS NOT NULL ORDER BY id`,
);
const selectCategory = statement('lookups-category', 'SELECT 1 FROM categories WHERE id = $1::bigint');
/**
 * Matches the pair, so a subcategory that exists under another category is not found.
 */
const selectSubcategory = statement(
  'lookups-subcategory',
  'SELECT 1 FROM subcategories WHERE id = $1::bigint AND category_id = $2::bigint',
);
const selectDistrict = statement('lookups-district', 'SELECT 1 FROM districts WHERE id = $1::bigint');

/** Read access to the look-up lists on PostgreSQL. */
export function createPostgresLookupStore(pool: PgPool): LookupStore {
  // One id that fails `isRowId` answers false without a query. The ids go in as $1, $2 in the
  // order given, so `subcategoryBelongsTo` must pass the subcategory first.
  const exists = async (query: typeof selectCategory, ids: number[]) =>
    ids.every(isRowId) && ((await pool.query(query(ids))).rowCount ?? 0) > 0;
  return {
    categories: async () => (await pool.query<NamedItem>(selectCategories())).rows,
    async subcategoriesOf(categoryId) {
      // An id no row can have gets the same empty list as a category without subcategories.
      if (!isRowId(categoryId)) return [];
      return (await pool.query<NamedItem>(selectSubcategories([categoryId]))).rows;
    },
    districts: async () => (await pool.query<NamedItem>(selectDistricts())).rows,
    districtCentres: async () => (await pool.query<DistrictCentre>(selectCentres())).rows,
    categoryExists: (id) => exists(selectCategory, [id]),
    subcategoryBelongsTo: (subcategoryId, categoryId) => exists(selectSubcategory, [subcategoryId, categoryId]),
    districtExists: (id) => exists(selectDistrict, [id]),
  };
}
