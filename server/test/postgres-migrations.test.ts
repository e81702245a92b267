/*
 * Checks the schema migrations against real databases: running them again from several pools at
 * once, refusing a schema newer than the code knows, one unique index, and the conversion done by
 * the step named 'warnings'. Each test creates a database for itself and drops it at the end,
 * since the tests change the schema's own bookkeeping or leave rows behind.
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
    // One pool for each pretended instance, so the four runs hold separate connections and any
    // lock between them has to be taken in the database.
    const pools = [1, 2, 3, 4].map(() => createPool(database.url, { max: 2 }));
    try {
      // The database is already current; a second round from four instances at once must not fail.
      await Promise.all(pools.map((pool) => migratePostgres(pool, POSTGRES_MIGRATIONS)));
      const { rows } = await database.pool.query<{ count: number }>(
        'SELECT count(*)::integer AS count FROM schema_migrations',
      );
      // One row for each step; a step recorded twice would raise the count. The cast to integer in
      // the query makes the driver return a number.
      assert.equal(rows[0]?.count, POSTGRES_MIGRATIONS.length);
      // Takes the last entry as the newest, so the list of migrations has to stay in ascending
      // order of version.
      assert.equal(await postgresSchemaVersion(database.pool), POSTGRES_MIGRATIONS.at(-1)?.version);
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
      await database.drop();
    }
  });

  test('a database of a newer service is refused, untouched', async () => {
    const database = await createTestPostgresDatabase();
    try {
      // 999 stands for a version this code does not know and must stay above every real one.
      await database.pool.query("INSERT INTO schema_migrations (version, name) VALUES (999, 'future')");
      await assert.rejects(migratePostgres(database.pool, POSTGRES_MIGRATIONS), PostgresSchemaTooNewError);
      // Still 999 after the refusal, so the recorded version was not set back.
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
      // The two addresses differ only in case. Matching the index name keeps another failure, such
      // as a missing column, from passing as the expected one.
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

describe('PostgreSQL warnings step', { skip: NO_TEST_POSTGRES }, () => {
  test('keeps the messages sent before as regency broadcasts with their answers', async (t) => {
    // Looked up by name, so steps added later do not shift the test to another one.
    const step = POSTGRES_MIGRATIONS.find((migration) => migration.name === 'warnings');
    assert.ok(step !== undefined);
    const database = await createTestPostgresDatabase(step.version - 1);
    t.after(() => database.drop());
    await database.pool.query(`
INSERT INTO operators (id, email, name, password_hash, created_at) VALUES (1, 'p@b.test', 'Petugas', 'x', '');
INSERT INTO broadcasts (id, operator_id, title, body, sent_at, outcome, answer_status, answer_body) VALUES
  (1, 1, 'Siaga', 'Kemarau', 1000, 'sent', 200, '{}'),
  (2, 1, 'Banjir', 'Waspada', 2000, 'failed', 503, 'sibuk'),
  (3, 1, 'Latihan', 'Minggu', 3000, 'sending', NULL, '');`);
    await migratePostgres(database.pool, POSTGRES_MIGRATIONS);
    const broadcasts = await database.pool.query(
      'SELECT id, drafted_at, sent_at, outcome, area_description, category FROM broadcasts ORDER BY id',
    );
    // The old sent_at also becomes drafted_at, every row gets the regency as its area, and
    // category stays null because the old messages had none.
    assert.deepEqual(broadcasts.rows, [
      {
        id: 1,
        drafted_at: 1000,
        sent_at: 1000,
        outcome: 'sent',
        area_description: 'Kabupaten Ciwaluya',
        category: null,
      },
      {
        id: 2,
        drafted_at: 2000,
        sent_at: 2000,
        outcome: 'failed',
        area_description: 'Kabupaten Ciwaluya',
        category: null,
      },
      {
        id: 3,
        drafted_at: 3000,
        sent_at: 3000,
        outcome: 'sending',
        area_description: 'Kabupaten Ciwaluya',
        category: null,
      },
    ]);
    const sends = await database.pool.query(
      'SELECT broadcast_id, topic, delivered, answer_status, answer_body FROM broadcast_sends ORDER BY broadcast_id',
    );
    // 'sent' becomes delivered true and 'failed' false, each with its old answer. Broadcast 3 was
    // still 'sending' and had no answer, so it gets no row here.
    assert.deepEqual(sends.rows, [
      { broadcast_id: 1, topic: 'tandarusiaran', delivered: true, answer_status: 200, answer_body: '{}' },
      { broadcast_id: 2, topic: 'tandarusiaran', delivered: false, answer_status: 503, answer_body: 'sibuk' },
    ]);
  });
});
