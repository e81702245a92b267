import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { DATABASE_FILE_NAME, openDatabase } from '../src/sqlite/database';
import { MIGRATIONS, migrationVersion } from '../src/sqlite/migrations';
import { initialSchema } from '../src/sqlite/migrations/0001-initial';
import { migrate, schemaVersion, SchemaTooNewError, type Migration } from '../src/sqlite/migrations/migrate';
import { createPasswordHasher } from '../src/passwords/passwords';
import { DEMO_EMAIL, DEMO_PASSWORD, makeDatabaseAt, makeDataDir, TEST_SCRYPT_COST } from './test-server';
import { sqliteOnly } from './test-database';

const options = (dataDir: string) => ({
  dataDir,
  demoAccount: { email: DEMO_EMAIL, name: 'Warga Uji', password: DEMO_PASSWORD },
  passwords: createPasswordHasher(TEST_SCRYPT_COST),
});

test('a database made before schema versions keeps its reports and reaches the newest version', async (t) => {
  if (sqliteOnly(t, 'migrates SQLite files of earlier schema versions')) return;
  const dataDir = await makeDataDir(t);
  const earlier = await makeDatabaseAt(dataDir, migrationVersion('initial'));
  earlier
    .prepare(
      `INSERT INTO reports (account_id, category_id, subcategory_id, district_id, reporter_name, address,
         coordinates, latitude, longitude, photo, status, created_at)
       VALUES (1, 1, 1, 1, 'Budi', 'Jl. Merdeka 1', '-7.3,108.2', -7.3, 108.2, '', 2, '2026-12-01 10:00:00')`,
    )
    .run();
  // As the service left it before versions were numbered: the first step's tables, user_version 0.
  earlier.pragma('user_version = 0');
  earlier.close();

  const reopened = await openDatabase(options(dataDir));
  t.after(() => reopened.close());
  assert.equal(schemaVersion(reopened), MIGRATIONS.at(-1)?.version);
  assert.deepEqual(reopened.prepare('SELECT reporter_name, status FROM reports').all(), [
    { reporter_name: 'Budi', status: 2 },
  ]);
});

test('versions are numbered one after another from 1', () => {
  assert.deepEqual(
    MIGRATIONS.map((migration) => migration.version),
    MIGRATIONS.map((_, index) => index + 1),
  );
  assert.equal(new Set(MIGRATIONS.map((migration) => migration.name)).size, MIGRATIONS.length);
});

test('a failing step leaves the database at the version before it, and a newer database is refused', async (t) => {
  if (sqliteOnly(t, 'migrates SQLite files of earlier schema versions')) return;
  const dataDir = await makeDataDir(t);
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  t.after(() => db.close());
  const failing: Migration = {
    version: 2,
    name: 'failing',
    up: (target) => {
      target.exec('CREATE TABLE half_done (id INTEGER)');
      throw new Error('step failed');
    },
  };

  assert.throws(() => migrate(db, [initialSchema, failing]), /step failed/);
  assert.equal(schemaVersion(db), 1);
  assert.equal(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get(), undefined);

  db.pragma('user_version = 99');
  assert.throws(() => migrate(db, MIGRATIONS), SchemaTooNewError);
});

test('the report-push step keeps the rows of the step before it and queues nothing for earlier moves', async (t) => {
  if (sqliteOnly(t, 'migrates SQLite files of earlier schema versions')) return;
  const dataDir = await makeDataDir(t);
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  t.after(() => db.close());
  db.pragma('foreign_keys = ON');
  migrate(db, MIGRATIONS, migrationVersion('report-push') - 1);
  db.exec(`
    INSERT INTO accounts (id, email, name, password_hash, created_at) VALUES (1, 'ani@tandaru.test', 'Ani', 'x', '2026-12-01');
    INSERT INTO categories (id, name) VALUES (1, 'Kebakaran');
    INSERT INTO subcategories (id, category_id, name) VALUES (1, 1, 'KEBAKARAN  RUMAH');
    INSERT INTO districts (id, name) VALUES (1, 'Cisaruni');
    INSERT INTO reports (id, account_id, category_id, subcategory_id, district_id, reporter_name, address, coordinates,
      latitude, longitude, photo, status, created_at)
    VALUES (1, 1, 1, 1, 1, 'Ani', 'Jl. Mawar', '-7.3, 108.2', -7.3, 108.2, '', 2, '2026-12-01 10:00:00');
  `);

  migrate(db, MIGRATIONS, migrationVersion('report-push'));
  assert.equal(schemaVersion(db), migrationVersion('report-push'));
  assert.deepEqual(db.prepare('SELECT id, status FROM reports').all(), [{ id: 1, status: 2 }]);
  assert.deepEqual(db.prepare('SELECT COUNT(*) AS n FROM push_jobs').get(), { n: 0 });
  // A phone registered under a token goes when the token is ended.
  db.exec(`
    INSERT INTO account_tokens (token_hash, account_id, created_at) VALUES (x'01', 1, 0);
    INSERT INTO devices (token_hash, account_id, push_token, platform, registered_at) VALUES (x'01', 1, 'ponsel', 'android', 0);
    DELETE FROM account_tokens;
  `);
  assert.deepEqual(db.prepare('SELECT COUNT(*) AS n FROM devices').get(), { n: 0 });
});

test('the history-version step keeps the reports of the version before it, and from then on every insert, move and removal counts', async (t) => {
  if (sqliteOnly(t, 'migrates SQLite files of earlier schema versions')) return;
  const dataDir = await makeDataDir(t);
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  t.after(() => db.close());
  db.pragma('foreign_keys = OFF');
  migrate(db, MIGRATIONS, migrationVersion('history-versions') - 1);
  const insert = db.prepare<[number]>(
    `INSERT INTO reports (account_id, category_id, subcategory_id, district_id, reporter_name, address,
       coordinates, latitude, longitude, photo, status, created_at)
     VALUES (?, 1, 1, 1, 'Budi', 'Jl. Merdeka 1', '-7.3,108.2', -7.3, 108.2, '', 1, '2026-12-01 10:00:00')`,
  );
  insert.run(7);
  migrate(db, MIGRATIONS);
  assert.deepEqual(db.prepare('SELECT account_id, status FROM reports').all(), [{ account_id: 7, status: 1 }]);

  const versionOf = db
    .prepare<[number], number>('SELECT version FROM account_history_versions WHERE account_id = ?')
    .pluck();
  // A later step that touches the rows (the incidents step links each report) counts as a change.
  const before = versionOf.get(7) ?? 0;
  assert.equal(versionOf.get(8), undefined);
  insert.run(7);
  db.prepare('UPDATE reports SET status = 2 WHERE id = 1').run();
  db.prepare('UPDATE reports SET account_id = 8 WHERE id = 2').run();
  db.prepare('DELETE FROM reports WHERE id = 1').run();
  assert.deepEqual([versionOf.get(7), versionOf.get(8)], [before + 4, 1]);
});

test('each command-room step keeps the rows of the version before it', async (t) => {
  if (sqliteOnly(t, 'migrates SQLite files of earlier schema versions')) return;
  const steps: { name: string; check: (db: Database.Database) => void }[] = [
    {
      name: 'report-events',
      check: (db) => assert.deepEqual(db.prepare('SELECT count(*) AS events FROM report_events').get(), { events: 0 }),
    },
    {
      name: 'report-handling',
      check: (db) =>
        assert.deepEqual(db.prepare('SELECT acknowledged_at, outcome, duplicate_of, overdue_at FROM reports').get(), {
          acknowledged_at: null,
          outcome: null,
          duplicate_of: null,
          overdue_at: null,
        }),
    },
    {
      name: 'account-phone',
      check: (db) => assert.deepEqual(db.prepare('SELECT phone FROM accounts WHERE id = 1').get(), { phone: '' }),
    },
  ];
  for (const { name, check } of steps) {
    const dataDir = await makeDataDir(t);
    const db = await makeDatabaseAt(dataDir, migrationVersion(name) - 1);
    t.after(() => db.close());
    db.prepare(
      `INSERT INTO reports (account_id, category_id, subcategory_id, district_id, reporter_name, address,
         coordinates, latitude, longitude, photo, status, created_at)
       VALUES (1, 1, 1, 1, 'Budi', 'Jl. Merdeka 1', '-7.3,108.2', -7.3, 108.2, '', 2, '2026-12-01 10:00:00')`,
    ).run();
    migrate(db, MIGRATIONS, migrationVersion(name));
    assert.deepEqual(
      db.prepare('SELECT reporter_name, status FROM reports').all(),
      [{ reporter_name: 'Budi', status: 2 }],
      name,
    );
    assert.equal(db.prepare('SELECT email FROM accounts WHERE id = 1').pluck().get(), DEMO_EMAIL, name);
    check(db);
  }
});

test('the warnings step keeps the messages sent before as regency broadcasts with their answers', async (t) => {
  if (sqliteOnly(t, 'migrates SQLite files of earlier schema versions')) return;
  const db = await makeDatabaseAt(await makeDataDir(t), migrationVersion('warnings') - 1);
  t.after(() => db.close());
  db.exec(`
INSERT INTO operators (id, email, name, password_hash, created_at) VALUES (1, 'p@b.test', 'Petugas', 'x', '');
INSERT INTO broadcasts (id, operator_id, title, body, sent_at, outcome, answer_status, answer_body) VALUES
  (1, 1, 'Siaga', 'Kemarau', 1000, 'sent', 200, '{}'),
  (2, 1, 'Banjir', 'Waspada', 2000, 'failed', 503, 'sibuk'),
  (3, 1, 'Latihan', 'Minggu', 3000, 'sending', NULL, '');`);
  migrate(db, MIGRATIONS, migrationVersion('warnings'));
  assert.deepEqual(
    db
      .prepare('SELECT id, title, drafted_at, sent_at, outcome, message_type, category, identifier FROM broadcasts')
      .all(),
    [
      {
        id: 1,
        title: 'Siaga',
        drafted_at: 1000,
        sent_at: 1000,
        outcome: 'sent',
        message_type: 'Alert',
        category: null,
        identifier: null,
      },
      {
        id: 2,
        title: 'Banjir',
        drafted_at: 2000,
        sent_at: 2000,
        outcome: 'failed',
        message_type: 'Alert',
        category: null,
        identifier: null,
      },
      {
        id: 3,
        title: 'Latihan',
        drafted_at: 3000,
        sent_at: 3000,
        outcome: 'sending',
        message_type: 'Alert',
        category: null,
        identifier: null,
      },
    ],
  );
  assert.deepEqual(db.prepare('SELECT * FROM broadcast_sends ORDER BY broadcast_id').all(), [
    { broadcast_id: 1, topic: 'tandarusiaran', delivered: 1, answer_status: 200, answer_body: '{}', answered_at: 1000 },
    {
      broadcast_id: 2,
      topic: 'tandarusiaran',
      delivered: 0,
      answer_status: 503,
      answer_body: 'sibuk',
      answered_at: 2000,
    },
  ]);
});
