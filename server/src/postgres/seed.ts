import { AccountError } from '../model/credentials.js';
import type { PasswordHasher } from '../passwords/passwords.js';
import { regencyLookups } from '../model/regency.js';
import { addDemoUnits } from '../model/demo-units.js';
import { createPostgresUnitStore } from './units.js';
import { createPostgresLookupStore } from './lookups.js';
import { type DemoAccount } from '../model/demo-account.js';
import { nearestCentreAreas } from '../model/district-areas.js';
import { ANY_RESIDENT_ACCOUNT_SQL } from '../model/report-intake.js';
import { inTransaction, statement, type PgPool } from './connection.js';
import { createPostgresCredentialTable } from './credentials.js';

const selectAnyCategory = statement('seed-any-category', 'SELECT 1 FROM categories LIMIT 1');
const selectAnyAccount = statement('seed-any-account', ANY_RESIDENT_ACCOUNT_SQL);
// Instances that start together may seed at once: the later one's rows wait for the earlier one's
// commit and are then left out.
const insertCategories = statement(
  'seed-categories',
  'INSERT INTO categories (id, name) SELECT * FROM unnest($1::integer[], $2::text[]) ON CONFLICT DO NOTHING',
);
const insertSubcategories = statement(
  'seed-subcategories',
  `INSERT INTO subcategories (id, category_id, name)
   SELECT * FROM unnest($1::integer[], $2::integer[], $3::text[]) ON CONFLICT DO NOTHING`,
);
const insertDistricts = statement(
  'seed-districts',
  `INSERT INTO districts (id, name, centre_latitude, centre_longitude)
   SELECT * FROM unnest($1::integer[], $2::text[], $3::double precision[], $4::double precision[])
   ON CONFLICT DO NOTHING`,
);

/** Fills the regency's look-up lists into a PostgreSQL database that has none. */
export async function seedPostgresLookups(pool: PgPool): Promise<void> {
  const { categories, subcategories, districts } = regencyLookups();
  await inTransaction(pool, async (client) => {
    if (((await client.query(selectAnyCategory())).rowCount ?? 0) > 0) return;
    await client.query(insertCategories([categories.map(({ id }) => id), categories.map(({ name }) => name)]));
    await client.query(
      insertSubcategories([
        subcategories.map(({ id }) => id),
        subcategories.map(({ categoryId }) => categoryId),
        subcategories.map(({ name }) => name),
      ]),
    );
    await client.query(
      insertDistricts([
        districts.map(({ id }) => id),
        districts.map(({ name }) => name),
        districts.map(({ latitude }) => latitude),
        districts.map(({ longitude }) => longitude),
      ]),
    );
  });
}

const selectAnyArea = statement('seed-any-area', 'SELECT 1 FROM district_areas LIMIT 1');
// Instances that start together compute the same areas: the first insert stands.
const insertCentreAreas = statement(
  'seed-centre-areas',
  `INSERT INTO district_areas (district_id, geometry, source, loaded_at)
   SELECT *, 'pusat', $3::bigint FROM unnest($1::integer[], $2::text[]) ON CONFLICT DO NOTHING`,
);

/** Until real boundaries are loaded, each kecamatan's area is the land nearest its centre. */
async function seedCentreAreas(pool: PgPool): Promise<void> {
  if (((await pool.query(selectAnyArea())).rowCount ?? 0) > 0) return;
  const areas = nearestCentreAreas(await createPostgresLookupStore(pool).districtCentres());
  await pool.query(
    insertCentreAreas([
      areas.map(({ districtId }) => districtId),
      areas.map(({ geometry }) => JSON.stringify(geometry)),
      Date.now(),
    ]),
  );
}

/**
 * The demo's fire service, once: instances that start together take turns under a lock held by a
 * connection of its own while the pool adds the stations and units.
 */
async function seedDemoUnits(pool: PgPool): Promise<void> {
  const lock = await pool.connect();
  try {
    await lock.query('SELECT pg_advisory_lock(7204, 1)');
    try {
      const lookups = createPostgresLookupStore(pool);
      await addDemoUnits(createPostgresUnitStore(pool), (id) => lookups.districtExists(id));
    } finally {
      await lock.query('SELECT pg_advisory_unlock(7204, 1)');
    }
  } finally {
    lock.release();
  }
}

/**
 * Fills a new PostgreSQL database: the regency's look-up lists, and the demo account (when given)
 * while no account exists. Safe when several instances start at once.
 */
export async function seedPostgresDatabase(
  pool: PgPool,
  demoAccount: DemoAccount | undefined,
  passwords: PasswordHasher,
): Promise<void> {
  await seedPostgresLookups(pool);
  await seedCentreAreas(pool);
  if (demoAccount === undefined) return;
  await seedDemoUnits(pool);
  if (((await pool.query(selectAnyAccount())).rowCount ?? 0) > 0) return;
  const accounts = createPostgresCredentialTable(pool, passwords, 'accounts');
  try {
    await accounts.add(demoAccount);
  } catch (error) {
    // Another instance that started at the same time added it first.
    if (error instanceof AccountError && (await accounts.hasEmail(demoAccount.email))) return;
    throw error;
  }
}
