/*
 * Runs the PostgreSQL stores for accounts, operators, sign-in tokens and phones against temporary
 * databases. Where a SQLite store exists for comparison, one list of steps runs on both and the
 * SQLite outcomes are the expected ones. The other tests call several stores on one pool and read
 * the tables directly, to see what a change in one store removes from another. Races are provoked
 * with a second pool on the same database. Tests that touch a database are skipped when no test
 * PostgreSQL is available.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createAccountStore } from '../src/sqlite/accounts';
import type { AccountStore } from '../src/stores/accounts';
import { createCredentialTable } from '../src/sqlite/credentials';
import { AccountError } from '../src/model/credentials';
import type { CredentialTable } from '../src/stores/credentials';
import { createPostgresAccountTokenStore } from '../src/postgres/account-tokens';
import { createPostgresAccountStore } from '../src/postgres/accounts';
import { createPostgresCredentialTable } from '../src/postgres/credentials';
import { createPostgresDeviceStore } from '../src/postgres/devices';
import { createPostgresOperatorStore } from '../src/postgres/operators';
import { createPostgresReportStore } from '../src/postgres/reports';
import { seedPostgresLookups } from '../src/postgres/seed';
import { NO_TEST_POSTGRES, withTestPostgresDatabase, withSecondInstance } from './test-database';
import { outcomesOf, passwords, sqliteTwin } from './postgres-twins';

const SARI = { email: 'Sari@Contoh.id', name: 'Sari', password: 'kata-sandi-sari-1' };
const BUDI = { email: 'budi@contoh.id', name: 'Budi', password: 'kata-sandi-budi-2' };

type AnyCredentialTable = CredentialTable | CredentialTable;

/** Every credential operation with its refusals, in an order that makes each answer depend on the ones before. */
const CREDENTIAL_STEPS: readonly (readonly [string, (table: AnyCredentialTable) => unknown])[] = [
  ['add', (table) => table.add(SARI)],
  ['add the same e-mail in other case', (table) => table.add({ ...BUDI, email: 'sari@contoh.ID' })],
  ['add a non-address', (table) => table.add({ ...BUDI, email: 'budi-contoh.id' })],
  ['add a blank name', (table) => table.add({ ...BUDI, name: '  ' })],
  ['add a short password', (table) => table.add({ ...BUDI, password: 'pendek' })],
  ['add another', (table) => table.add(BUDI)],
  ['sign in, e-mail in other case', (table) => table.signIn('SARI@contoh.id', SARI.password)],
  ['sign in, wrong password', (table) => table.signIn(SARI.email, BUDI.password)],
  ['sign in, unknown e-mail', (table) => table.signIn('siapa@contoh.id', SARI.password)],
  ['sign in, e-mail with U+0000', (table) => table.signIn('sari@contoh.id\u0000', SARI.password)],
  ['find', (table) => table.find(1)],
  ['find unknown', (table) => table.find(99)],
  ['find a fraction', (table) => table.find(1.5)],
  ['has e-mail in other case', (table) => table.hasEmail('BUDI@contoh.id')],
  ['has unknown e-mail', (table) => table.hasEmail('siapa@contoh.id')],
  ['count', (table) => table.count()],
  ['change to the e-mail as password', (table) => table.changePassword(BUDI.email, 'BUDI@contoh.id')],
  ['change an unknown one', (table) => table.changePassword('siapa@contoh.id', 'sandi-baru-siapa-3')],
  ['change', (table) => table.changePassword('BUDI@contoh.id', 'sandi-baru-budi-9')],
  ['sign in with the old password', (table) => table.signIn(BUDI.email, BUDI.password)],
  ['sign in with the new password', (table) => table.signIn(BUDI.email, 'sandi-baru-budi-9')],
  ['disable', (table) => table.setDisabled('sari@contoh.id', true)],
  ['disable again', (table) => table.setDisabled(SARI.email, true)],
  ['sign in, disabled', (table) => table.signIn(SARI.email, SARI.password)],
  ['find disabled', (table) => table.find(1)],
  ['list', (table) => table.list()],
  ['disable unknown', (table) => table.setDisabled('siapa@contoh.id', true)],
  ['enable unknown', (table) => table.setDisabled('siapa@contoh.id', false)],
  ['enable', (table) => table.setDisabled(SARI.email, false)],
  ['sign in, enabled again', (table) => table.signIn(SARI.email, SARI.password)],
  ['list again', (table) => table.list()],
];

type AnyAccountStore = AccountStore | AccountStore;

/**
 * Sari is the first account in a new store and so has id 1, while id 2 stays unknown throughout.
 * The phone is set before the disabling, so the last step asks for a number that was really
 * stored.
 */
const ACCOUNT_STEPS: readonly (readonly [string, (store: AnyAccountStore) => unknown])[] = [
  ['add', (store) => store.add(SARI)],
  ['exists', (store) => store.exists(1)],
  ['exists unknown', (store) => store.exists(2)],
  ['phone of a new account', (store) => store.phoneOf(1)],
  ['set phone', (store) => store.setPhone(1, '081234567890')],
  ['set phone of unknown', (store) => store.setPhone(2, '081234567890')],
  ['phone', (store) => store.phoneOf(1)],
  ['phone of unknown', (store) => store.phoneOf(2)],
  ['disable', (store) => store.setDisabled(SARI.email, true)],
  ['exists disabled', (store) => store.exists(1)],
  ['phone of disabled', (store) => store.phoneOf(1)],
];

describe('PostgreSQL credential and account stores', { skip: NO_TEST_POSTGRES }, () => {
  // The steps assume an empty table, since they look up id 1 and count rows. That is why the loop
  // makes a new SQLite twin and a new PostgreSQL database for each table name.
  test('both credential tables answer every operation and refusal as the SQLite ones do', async () => {
    for (const table of ['accounts', 'operators'] as const) {
      // The SQLite outcomes are the expectation, so a deliberate change of behaviour has to be
      // made in both stores for this to pass.
      const sqlite = await outcomesOf(createCredentialTable(sqliteTwin(), passwords, table), CREDENTIAL_STEPS);
      await withTestPostgresDatabase(async ({ pool }) => {
        const postgres = await outcomesOf(createPostgresCredentialTable(pool, passwords, table), CREDENTIAL_STEPS);
        assert.deepEqual(postgres, sqlite, table);
      });
    }
  });

  test('the account store answers as the SQLite one does', async () => {
    const sqlite = await outcomesOf(createAccountStore(sqliteTwin(), passwords), ACCOUNT_STEPS);
    await withTestPostgresDatabase(async ({ pool }) => {
      assert.deepEqual(await outcomesOf(createPostgresAccountStore(pool, passwords), ACCOUNT_STEPS), sqlite);
    });
  });

  test('a new password or a disabling ends the resident’s tokens and phones; enabling gives none back', async () => {
    await withTestPostgresDatabase(async ({ pool }) => {
      const accounts = createPostgresAccountStore(pool, passwords);
      const tokens = createPostgresAccountTokenStore(pool);
      const devices = createPostgresDeviceStore(pool);
      const sari = await accounts.add(SARI);
      const budi = await accounts.add(BUDI);
      // Signs in as a phone does: the token is issued first, because the registration is made
      // under it. Ending that token later is what should take the phone away.
      const signIn = async (accountId: number, pushToken: string) => {
        const token = await tokens.issue(accountId);
        await devices.register(accountId, token, pushToken, 'android');
        return token;
      };
      const sariToken = await signIn(sari.id, 'push-sari');
      const budiToken = await signIn(budi.id, 'push-budi');
      // Lists the owner of each registered phone in order of registration, so one comparison shows
      // both which phones are left and whose they are.
      const deviceAccounts = async () =>
        (await pool.query<{ account_id: number }>('SELECT account_id FROM devices ORDER BY id')).rows.map(
          (row) => row.account_id,
        );

      await accounts.setDisabled(SARI.email, true);
      assert.equal(await tokens.accountOf(sariToken), undefined);
      // Sari's phone goes with her token while Budi's stays, so the ending is limited to the
      // account that was disabled.
      assert.deepEqual(await deviceAccounts(), [budi.id]);
      const disabledAt = async () =>
        (await pool.query<{ disabled_at: number }>('SELECT disabled_at FROM accounts WHERE id = $1', [sari.id])).rows[0]
          ?.disabled_at;
      const first = await disabledAt();
      // Lets the millisecond clock move on. Without the pause, a second disabling that overwrote
      // the time could write the same number and go unnoticed.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await accounts.setDisabled(SARI.email, true);
      assert.equal(await disabledAt(), first, 'a second disabling keeps the first one’s time');
      await accounts.setDisabled(SARI.email, false);
      // The token was removed and not merely blocked by the disabled state, so enabling the
      // account leaves the resident to sign in again.
      assert.equal(await tokens.accountOf(sariToken), undefined);

      // Budi was not disabled at any point, so the password change alone accounts for the loss of
      // his token and phone.
      await accounts.changePassword(BUDI.email, 'sandi-baru-budi-9');
      assert.equal(await tokens.accountOf(budiToken), undefined);
      assert.deepEqual(await deviceAccounts(), []);
    });
  });

  test('a change whose ending of sign-ins fails is rolled back with it', async () => {
    await withTestPostgresDatabase(async ({ pool }) => {
      // The fourth argument is the step that ends sign-ins, run on the client of the change. It
      // first makes a query that succeeds and then throws, so the change fails through the
      // callback and not through a broken connection.
      const failing = createPostgresCredentialTable(pool, passwords, 'accounts', async (client) => {
        await client.query('SELECT 1');
        throw new Error('ending failed');
      });
      // Adding succeeds although the callback throws, which shows that a new account does not run
      // the ending step.
      await failing.add(SARI);
      await assert.rejects(failing.setDisabled(SARI.email, true), /ending failed/);
      await assert.rejects(failing.changePassword(SARI.email, 'sandi-baru-sari-7'), /ending failed/);
      // One sign-in checks both rollbacks: it would be refused if the account had stayed disabled,
      // and the old password would be wrong if the new one had been kept.
      assert.deepEqual(await failing.signIn(SARI.email, SARI.password), { id: 1, email: SARI.email, name: 'Sari' });
    });
  });

  test('an operator’s new password or disabling ends that operator’s console sessions only', async () => {
    await withTestPostgresDatabase(async ({ pool }) => {
      const operators = createPostgresOperatorStore(pool, passwords);
      const first = await operators.add(SARI);
      const second = await operators.add(BUDI);
      // Two sessions belong to the first operator, one of them without a sign-in time, one to the
      // second operator, and s3 to nobody. The match must therefore rest on the operator id inside
      // the data, and must cope with sessions that have none.
      const sessions = [
        ['s1', { operatorId: first.id, signedInAt: 1 }],
        ['s2', { operatorId: second.id, signedInAt: 1 }],
        ['s3', { _csrf: 'x' }],
        ['s4', { operatorId: first.id }],
      ] as const;
      for (const [id, data] of sessions) {
        // The expiry lies a minute ahead, so a session missing below was ended by the change and
        // did not run out.
        await pool.query('INSERT INTO operator_sessions (id, data, expires_at) VALUES ($1, $2, $3)', [
          id,
          JSON.stringify({ cookie: { originalMaxAge: null }, ...data }),
          Date.now() + 60_000,
        ]);
      }
      const remaining = async () =>
        (await pool.query<{ id: string }>('SELECT id FROM operator_sessions ORDER BY id')).rows.map((row) => row.id);

      await operators.setDisabled(SARI.email, true);
      assert.deepEqual(await remaining(), ['s2', 's3']);
      await operators.changePassword(BUDI.email, 'sandi-baru-budi-9');
      // The session without an operator outlives both changes.
      assert.deepEqual(await remaining(), ['s3']);
    });
  });

  test('two instances adding one e-mail at once: one account, and the same refusal as for any duplicate', async () => {
    await withTestPostgresDatabase(async ({ pool, url }) => {
      await withSecondInstance(url, async (second) => {
        // The two adds run on separate pools and spell the e-mail differently, so a check made in
        // one process cannot settle the race. The database has to treat both spellings as one
        // address. allSettled is used because one of the two is expected to fail.
        const results = await Promise.allSettled([
          createPostgresAccountStore(pool, passwords).add(SARI),
          createPostgresAccountStore(second, passwords).add({ ...SARI, email: 'SARI@contoh.id' }),
        ]);
        const refusals = results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
        assert.equal(refusals.length, 1);
        // The loser must get the store's own error and not the raw unique-violation error of the
        // driver, since callers tell refusals apart by this class.
        assert.ok(refusals[0] instanceof AccountError);
        assert.match(refusals[0].message, /already exists/);
        assert.equal(await createPostgresAccountStore(pool, passwords).count(), 1);
      });
    });
  });
});

describe('PostgreSQL sign-in tokens and phones', { skip: NO_TEST_POSTGRES }, () => {
  test('a token signs its account in until it is ended, alone or with the account’s others', async () => {
    await withTestPostgresDatabase(async ({ pool }) => {
      const accounts = createPostgresAccountStore(pool, passwords);
      const tokens = createPostgresAccountTokenStore(pool);
      const sari = await accounts.add(SARI);
      const budi = await accounts.add(BUDI);
      // The awaits inside the array run one after another: two tokens for Sari, then one for Budi.
      const [first, second, third] = [
        await tokens.issue(sari.id),
        await tokens.issue(sari.id),
        await tokens.issue(budi.id),
      ];
      assert.notEqual(first, second);
      assert.equal(await tokens.accountOf(first), sari.id);
      assert.equal(await tokens.accountOf('bukan-token'), undefined);
      // The result tells whether a token was really ended, so repeating the call gives false and
      // does not throw.
      assert.equal(await tokens.end(first), true);
      assert.equal(await tokens.end(first), false);
      assert.equal(await tokens.accountOf(first), undefined);
      // The count covers tokens still valid. Sari had two and the first is already ended, so 1 is
      // left to end.
      assert.equal(await tokens.endAllOf(sari.id), 1);
      assert.equal(await tokens.accountOf(second), undefined);
      assert.equal(await tokens.accountOf(third), budi.id);
      // Only hashes are stored.
      const { rows } = await pool.query<{ token_hash: Buffer }>('SELECT token_hash FROM account_tokens');
      // A single length in the list also shows that ended tokens leave no row behind: of three
      // issued, Budi's is the one remaining, kept as 32 bytes.
      assert.deepEqual(
        rows.map((row) => row.token_hash.length),
        [32],
      );
    });
  });

  test('a phone follows the account signed in on it, dropping the previous account’s queued messages', async () => {
    await withTestPostgresDatabase(async ({ pool }) => {
      // The report added below refers to its category, subcategory and district by id, so the
      // lookup rows have to come first.
      await seedPostgresLookups(pool);
      const accounts = createPostgresAccountStore(pool, passwords);
      const tokens = createPostgresAccountTokenStore(pool);
      const devices = createPostgresDeviceStore(pool);
      const sari = await accounts.add(SARI);
      const budi = await accounts.add(BUDI);
      const reportId = await createPostgresReportStore(pool).add({
        accountId: sari.id,
        categoryId: 1,
        subcategoryId: 1,
        districtId: 1,
        reporterName: 'Sari',
        address: 'Jl. Melati 3',
        coordinates: '-7.3, 108.2',
        latitude: -7.3,
        longitude: 108.2,
        photo: '',
      });
      // Queues one message for each registered phone, written straight into the table so that no
      // status change or sender is involved.
      const queue = async () => {
        const { rows } = await pool.query<{ id: number }>('SELECT id FROM devices');
        for (const { id } of rows) {
          await pool.query(
            'INSERT INTO push_jobs (report_id, device_id, to_status, committed_at, due_at) VALUES ($1, $2, 2, 0, 0)',
            [reportId, id],
          );
        }
      };
      // Counts the waiting messages beside each phone. PostgreSQL counts are bigint, which
      // node-postgres gives as text by default, so the strict comparison with 1 and 0 also needs
      // the pool to turn them into numbers.
      const state = async () =>
        (
          await pool.query<{ account_id: number; platform: string; jobs: number }>(
            `SELECT d.account_id, d.platform, (SELECT count(*) FROM push_jobs j WHERE j.device_id = d.id) AS jobs
             FROM devices d ORDER BY d.id`,
          )
        ).rows;

      await devices.register(sari.id, await tokens.issue(sari.id), 'push-1', 'android');
      await queue();
      // The same account again, under a new sign-in: the same phone, its messages kept.
      await devices.register(sari.id, await tokens.issue(sari.id), 'push-1', 'ios');
      assert.deepEqual(await state(), [{ account_id: sari.id, platform: 'ios', jobs: 1 }]);
      // The same push token now arrives for another account. The phone must change owner without a
      // second row, and Sari's message must go, or Budi's phone would receive news of her report.
      await devices.register(budi.id, await tokens.issue(budi.id), 'push-1', 'android');
      assert.deepEqual(await state(), [{ account_id: budi.id, platform: 'android', jobs: 0 }]);

      // The change of owner left no message, so one is queued again to give the removal something
      // to take along.
      await queue();
      const { rows } = await pool.query<{ id: number }>('SELECT id FROM devices');
      await devices.remove(rows[0]?.id ?? 0);
      // An id far above any issued one, and past the integers JavaScript counts exactly, must be
      // passed over without an error.
      await devices.remove(2 ** 60);
      assert.deepEqual(await state(), []);
      assert.equal((await pool.query('SELECT 1 FROM push_jobs')).rowCount, 0);
    });
  });

  test('a registration under a sign-in token that another instance just ended stores nothing and fails nothing', async () => {
    await withTestPostgresDatabase(async ({ pool }) => {
      const sari = await createPostgresAccountStore(pool, passwords).add(SARI);
      const tokens = createPostgresAccountTokenStore(pool);
      const token = await tokens.issue(sari.id);
      // The token is ended before the registration starts, which fixes the order that two
      // instances would reach only by chance. The register call must resolve, because a rejection
      // would fail the test.
      await tokens.end(token);
      await createPostgresDeviceStore(pool).register(sari.id, token, 'push-1', 'android');
      assert.equal((await pool.query('SELECT 1 FROM devices')).rowCount, 0);
    });
  });

  test('two instances registering one phone for two accounts at once leave one registration', async () => {
    await withTestPostgresDatabase(async ({ pool, url }) => {
      await withSecondInstance(url, async (second) => {
        const accounts = createPostgresAccountStore(pool, passwords);
        const ids = [(await accounts.add(SARI)).id, (await accounts.add(BUDI)).id];
        const tokens = createPostgresAccountTokenStore(pool);
        const instances = [createPostgresDeviceStore(pool), createPostgresDeviceStore(second)];
        // Which instance comes first is a matter of timing, so the race is repeated. In round 0
        // the phone is not registered yet and both try to insert it; from round 1 on a row exists
        // and both try to take it over.
        for (let round = 0; round < 20; round += 1) {
          const signIns = await Promise.all(ids.map((id) => tokens.issue(id)));
          // Each instance registers the account at its own index: the first pool for Sari, the
          // second for Budi, both with the same push token.
          await Promise.all(
            instances.map((devices, index) =>
              devices.register(ids[index] ?? 0, signIns[index] ?? '', 'push-1', 'android'),
            ),
          );
          const { rows } = await pool.query<{ account_id: number }>('SELECT account_id FROM devices');
          assert.equal(rows.length, 1, `round ${round}`);
          // Either account may win, so the check accepts both ids and insists only on a single
          // row.
          assert.ok(ids.includes(rows[0]?.account_id ?? 0));
        }
      });
    });
  });
});
