import { createCredentialTable } from './credentials.js';
import type { Db } from './db.js';
import type { PasswordHasher } from '../passwords/passwords.js';
import { DemoAccount } from '../model/demo-account.js';
import { nearestCentreAreas, type DistrictArea } from '../model/district-areas.js';
import { ANY_RESIDENT_ACCOUNT_SQL } from '../model/report-intake.js';
import { regencyLookups } from '../model/regency.js';
import { addDemoUnits } from '../model/demo-units.js';
import { createUnitStore } from './units.js';
import { createLookupStore } from './lookups.js';

function insertLookups(db: Db): void {
  const insertCategory = db.prepare<[number, string]>('INSERT INTO categories (id, name) VALUES (?, ?)');
  const insertSubcategory = db.prepare<[number, number, string]>(
    'INSERT INTO subcategories (id, category_id, name) VALUES (?, ?, ?)',
  );
  const insertDistrict = db.prepare<[number, string, number, number]>(
    'INSERT INTO districts (id, name, centre_latitude, centre_longitude) VALUES (?, ?, ?, ?)',
  );
  const { categories, subcategories, districts } = regencyLookups();
  for (const { id, name } of categories) insertCategory.run(id, name);
  for (const { id, categoryId, name } of subcategories) insertSubcategory.run(id, categoryId, name);
  for (const { id, name, latitude, longitude } of districts) insertDistrict.run(id, name, latitude, longitude);
}

const FIRST_ROW_QUERIES = {
  categories: 'SELECT 1 AS found FROM categories LIMIT 1',
  accounts: ANY_RESIDENT_ACCOUNT_SQL,
  district_areas: 'SELECT 1 AS found FROM district_areas LIMIT 1',
} as const;

function isEmpty(db: Db, table: keyof typeof FIRST_ROW_QUERIES): boolean {
  return db.prepare<[], { found: number }>(FIRST_ROW_QUERIES[table]).get() === undefined;
}

/** Fills the regency's look-up lists into a database that has none. */
export function seedLookups(db: Db): void {
  if (isEmpty(db, 'categories')) db.transaction(insertLookups)(db);
}

/** Gives the kecamatan areas while none is kept (a database at the newest schema). */
export async function seedCentreAreas(db: Db): Promise<void> {
  if (!isEmpty(db, 'district_areas')) return;
  const areas = nearestCentreAreas(await createLookupStore(db).districtCentres());
  db.transaction(insertCentreAreas)(db, areas);
}

/** Until real boundaries are loaded, each kecamatan's area is the land nearest its centre. */
function insertCentreAreas(db: Db, areas: readonly DistrictArea[]): void {
  const insert = db.prepare<[number, string, number]>(
    "INSERT INTO district_areas (district_id, geometry, source, loaded_at) VALUES (?, ?, 'pusat', ?)",
  );
  const now = Date.now();
  for (const { districtId, geometry } of areas) insert.run(districtId, JSON.stringify(geometry), now);
}

/**
 * Fills a new database: the regency's look-up lists, and for the demo (a demo account given) the demo
 * account while no account exists and a fire service while it has no station.
 */
export async function seedDatabase(
  db: Db,
  demoAccount: DemoAccount | undefined,
  passwords: PasswordHasher,
): Promise<void> {
  seedLookups(db);
  await seedCentreAreas(db);
  if (demoAccount === undefined) return;
  if (isEmpty(db, 'accounts')) await createCredentialTable(db, passwords, 'accounts').add(demoAccount);
  const lookups = createLookupStore(db);
  await addDemoUnits(createUnitStore(db), (id) => lookups.districtExists(id));
}
