/*
 * Runs the schema migrations against a real PostgreSQL cluster, each test in a database of its own
 * that is already migrated when the test gets it. From there the tests migrate again from several
 * pools at once, pretend that a newer service has been there, and try the rule on e-mail
 * addresses. The database is dropped in a finally block, so a failed assertion does not leave it
 * in the cluster.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createPool } from '../src/postgres/connection';
import { POSTGRES_MIGRATIONS } from '../src/postgres/migrations';
import { migratePostgres, postgresSchemaVersion, PostgresSchemaTooNewError } from '../src/postgres/migrations/migrate';
import { createTestPostgresDatabase, NO_TEST_POSTGRES } from './test-database';

describe('PostgreSQL schema migrations', { skip: NO_TEST_POSTGRES }, () => {
  test('instances that start together migrate the schema once', async () => {
    const database = await createTestPostgresDatabase();
    const pools = [1, 2, 3, 4].map(() => createPool(database.url, { max: 2 }));
    try {
      // The database is already current; a second round from four instances at once must not fail.
      await Promise.all(pools.map((pool) => migratePostgres(pool, POSTGRES_MIGRATIONS)));
      const { rows } = await database.pool.query<{ count: number }>(
        'SELECT count(*)::integer AS count FROM schema_migrations',
      );
      // One row per migration: a step recorded again by a racing instance would raise the count.
      assert.equal(rows[0]?.count, POSTGRES_MIGRATIONS.length);
      assert.equal(await postgresSchemaVersion(database.pool), POSTGRES_MIGRATIONS.at(-1)?.version);
    } finally {
      // The pools end before the drop, which would otherwise cut their connections by force.
      await Promise.all(pools.map((pool) => pool.end()));
      await database.drop();
    }
  });

  test('a database of a newer service is refused, untouched', async () => {
    const database = await createTestPostgresDatabase();
    try {
      await database.pool.query("INSERT INTO schema_migrations (version, name) VALUES (999, 'future')");
      await assert.rejects(migratePostgres(database.pool, POSTGRES_MIGRATIONS), PostgresSchemaTooNewError);
      assert.equal(await postgresSchemaVersion(database.pool), 999);
    } finally {
      await database.drop();
    }
  });

  test('e-mails are unique whatever their case', async () => {
    const database = await createTestPostgresDatabase();
    const { pool } = database;
    try {
      await pool.query(
        "INSERT INTO accounts (email, name, password_hash, created_at) VALUES ('Sari@Contoh.id', 'S', 'h', 't')",
      );
      // Matching the index name makes sure that the second row fails for its address and not for
      // some other constraint.
      await assert.rejects(
        pool.query(
          "INSERT INTO accounts (email, name, password_hash, created_at) VALUES ('sari@contoh.ID', 'S', 'h', 't')",
        ),
        /accounts_by_email/,
      );
    } finally {
      await database.drop();
    }
  });
});
