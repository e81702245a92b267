import assert from 'node:assert/strict';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import Database from 'better-sqlite3';

import { buildServer } from '../src/app';
import { DATABASE_FILE_NAME } from '../src/sqlite/database';
import { MIGRATIONS, migrationVersion } from '../src/sqlite/migrations';
import { migrate, schemaVersion } from '../src/sqlite/migrations/migrate';
import { createPasswordHasher } from '../src/passwords/passwords';
import { seedLookups } from '../src/sqlite/seed';
import { createCredentialTable } from '../src/sqlite/credentials';
import { readSettings } from '../src/settings';
import { dataText, PNG_BYTES } from './fixtures';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  envelopeOf,
  keyed,
  makeDataDir,
  postForm,
  TEST_KEY,
  TEST_SCRYPT_COST,
} from './test-server';
import { openTestRows, createTestDatabase, sqliteOnly, testsUsePostgres, type TestRows } from './test-database';

const REPORT_FIELDS = {
  user: '1',
  kategori: '1',
  subkategori: '1',
  pelapor: 'A',
  alamat: 'B',
  kecamatan: '1',
  koordinat: '-7.3, 108.2',
};
const photoName = (digits: string) => `${digits.repeat(16)}.png`;

/** What starts a service on `dataDir` and a store of its own, again and again, and the rows of that store. */
async function starter(t: TestContext, dataDir: string) {
  const database = await createTestDatabase();
  const settings = readSettings({
    TANDARU_DATA_DIR: dataDir,
    ...database.env,
    TANDARU_SERVICE_KEY: TEST_KEY,
    TANDARU_LOG_LEVEL: 'silent',
  });
  const rows = openTestRows(settings);
  t.after(async () => {
    await rows.close();
    await database.drop();
  });
  return { start: () => buildServer(settings, { scryptCost: TEST_SCRYPT_COST }), rows };
}

/**
 * Records `names` as pending, as a process that died while storing their reports left them. On
 * PostgreSQL a start takes only names pending for longer than a store takes (other instances may be
 * storing the recent ones), so these are dated back past that.
 */
async function leftPending(rows: TestRows, names: readonly string[]): Promise<void> {
  for (const name of names) await rows.query('INSERT INTO pending_photos (name) VALUES (?)', [name]);
  if (testsUsePostgres()) await rows.query('UPDATE pending_photos SET added_at = added_at - ?', [2 * 60 * 60 * 1000]);
}

async function startedAgain(t: TestContext, start: () => ReturnType<typeof buildServer>) {
  const app = await start();
  t.after(() => app.close());
  return app;
}

test('at start, photos still pending (written, or cut short, before their report committed) are removed; stored reports keep theirs', async (t) => {
  const dataDir = await makeDataDir(t);
  const { start, rows } = await starter(t, dataDir);
  const first = await start();
  const answer = envelopeOf(
    await postForm(first, keyed('/api/lapor'), { ...REPORT_FIELDS, gambar: dataText(PNG_BYTES) }),
  );
  await first.close();
  const kept = (answer.data as { gambar: string }).gambar;

  // As a process killed in the middle of two reports leaves them: both names pending, one file
  // complete, the other still under its temporary name. A stray file nobody recorded is not looked at.
  const uploads = path.join(dataDir, 'uploads');
  const written = photoName('ab');
  const cutShort = photoName('cd');
  await leftPending(rows, [written, cutShort]);
  await writeFile(path.join(uploads, written), PNG_BYTES);
  await writeFile(path.join(uploads, `.unfinished-${cutShort}`), PNG_BYTES.subarray(0, 10));
  await writeFile(path.join(uploads, 'catatan-admin.txt'), 'bukan foto');

  const second = await startedAgain(t, start);
  assert.deepEqual((await readdir(uploads)).sort(), [kept, 'catatan-admin.txt'].sort());
  assert.equal((await second.inject({ method: 'GET', url: `/assets/uploads/${kept}` })).statusCode, 200);
  await second.close();
  assert.deepEqual(await rows.query('SELECT name FROM pending_photos'), []);
});

test('a data folder from before pending records is compared whole with its reports once, keeping every report', async (t) => {
  if (sqliteOnly(t, 'migrates SQLite files of earlier schema versions')) return;
  const dataDir = await makeDataDir(t);
  const uploads = path.join(dataDir, 'uploads');
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  migrate(db, MIGRATIONS, migrationVersion('pending-photos') - 1);
  // The resident of that time, seeded as the service then did.
  seedLookups(db);
  await createCredentialTable(db, createPasswordHasher(TEST_SCRYPT_COST), 'accounts').add({
    email: DEMO_EMAIL,
    name: 'Warga Uji',
    password: DEMO_PASSWORD,
  });
  const kept = photoName('01');
  db.prepare(
    `INSERT INTO reports (account_id, category_id, subcategory_id, district_id, reporter_name, address,
       coordinates, latitude, longitude, photo, status, created_at)
     VALUES (1, 1, 1, 1, 'Budi', 'Jl. Merdeka 1', '-7.3,108.2', -7.3, 108.2, ?, 2, '2026-12-01 10:00:00')`,
  ).run(kept);
  db.close();
  await mkdir(uploads, { recursive: true });
  const orphan = photoName('02');
  for (const file of [kept, orphan, '.unfinished-0123456789abcdef'])
    await writeFile(path.join(uploads, file), PNG_BYTES);

  const { start } = await starter(t, dataDir);
  await (await start()).close();
  assert.deepEqual(await readdir(uploads), [kept]);

  // Swept once: a later stray photo-named file is no longer looked for, so start-up does not read the folder.
  await writeFile(path.join(uploads, orphan), PNG_BYTES);
  await (await startedAgain(t, start)).close();
  assert.deepEqual((await readdir(uploads)).sort(), [kept, orphan].sort());
  const reopened = new Database(path.join(dataDir, DATABASE_FILE_NAME), { readonly: true });
  t.after(() => reopened.close());
  assert.equal(schemaVersion(reopened), MIGRATIONS.at(-1)?.version);
  assert.deepEqual(reopened.prepare('SELECT reporter_name, photo, status FROM reports').all(), [
    { reporter_name: 'Budi', photo: kept, status: 2 },
  ]);
});
