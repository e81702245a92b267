/*
 * Checks the PostgreSQL look-up, account, report, history-answer and pending-photo stores. Where a
 * SQLite twin exists, the same steps run on both databases and the outcomes are compared, which
 * depends on rows being added in the same order so that their ids agree. The other tests use a
 * second pool as another instance, to check what instances see of each other's changes and how
 * racing work ends. History answers are kept between calls and dropped through the event feed,
 * while pending photos are judged by their age and by whether their instance still has a connected
 * feed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createAccountStore } from '../src/sqlite/accounts';
import { createHistoryAnswers } from '../src/sqlite/history-answers';
import { identityBody } from '../src/http/history-answers';
import type { HistoryAnswer, HistoryAnswers } from '../src/stores/history-answers';
import { createLookupStore } from '../src/sqlite/lookups';
import type { LookupStore } from '../src/stores/lookups';
import { createPostgresLookupStore } from '../src/postgres/lookups';
import { createPostgresOperatorStores } from '../src/postgres/operator-stores';
import { createPostgresPendingPhotoStore } from '../src/postgres/pending-photos';
import { createPostgresReportEventFeed, type ChangedAccounts } from '../src/postgres/report-event-feed';
import { createPostgresReportStore } from '../src/postgres/reports';
import { createPostgresResidentStores } from '../src/postgres/resident-stores';
import { seedPostgresDatabase, seedPostgresLookups } from '../src/postgres/seed';
import type { ReportStatus, NewReport } from '../src/model/report-model';
import { createReportStore } from '../src/sqlite/reports';
import { seedLookups } from '../src/sqlite/seed';
import { NO_TEST_POSTGRES, withTestPostgresDatabase, withSecondInstance, TEST_INSTANCE } from './test-database';
import { outcomeOf, outcomesOf, passwords, sqliteTwin } from './postgres-twins';
import { waitFor } from './wait-for';

const SARI = { email: 'sari@contoh.id', name: 'Sari', password: 'kata-sandi-sari-1' };
const BUDI = { email: 'budi@contoh.id', name: 'Budi', password: 'kata-sandi-budi-2' };
/**
 * Too large for a 32-bit integer, whose maximum is 2,147,483,647, yet exact as a JavaScript
 * number, even times ten. Looking it up must act like any unknown id instead of failing on its
 * size.
 */
const BIG_ID = 123_456_789_012_345;

/**
 * Repeats the two-digit index sixteen times, so photoName(1) is 01 repeated to 32 characters plus
 * the extension. Indexes up to 99 keep that length.
 */
const photoName = (index: number) => `${String(index).padStart(2, '0').repeat(16)}.jpg`;

function report(accountId: number, index: number, overrides: Partial<NewReport> = {}): NewReport {
  // An even index gives category 1 with sub-categories 1 to 5, an odd one category 2 with 6 to 9;
  // the pairs must fit, because the store rejects a sub-category of another category. Index 3, for
  // example, gives category 2 and sub-category 6 + 3 = 9. Overrides come last and replace these
  // values.
  return {
    accountId,
    categoryId: 1 + (index % 2),
    subcategoryId: index % 2 === 0 ? 1 + (index % 5) : 6 + (index % 4),
    districtId: 1 + (index % 10),
    reporterName: `Pelapor ${index}`,
    address: `Jl. Melati ${index}, RT 0${index % 9}`,
    coordinates: `-7.${index}, 108.2`,
    latitude: -7 - index / 10,
    longitude: 108.2,
    photo: index % 3 === 0 ? '' : photoName(index),
    ...overrides,
  };
}

/** Twelve reports of the first resident (a compressed history) and one of the second; some moved on. */
const FIXTURE: readonly NewReport[] = [...Array.from({ length: 12 }, (_, index) => report(1, index)), report(2, 12)];
/**
 * Ids follow the order of adding, so 1 to 12 belong to the first resident and 13 to the second.
 * After the moves the first has nine reports in status 1, two in status 2 and one in status 3, and
 * the second has none left in status 1.
 */
const MOVES = ['UPDATE reports SET status = 2 WHERE id IN (2, 5, 13)', 'UPDATE reports SET status = 3 WHERE id = 7'];
// Both stores write the local time of the insert; the fixture fixes it so that the answers compare byte for byte.
const FIXED_TIME = "UPDATE reports SET created_at = '2026-12-21 10:00:00'";

type AnyLookupStore = LookupStore | LookupStore;

/**
 * Steps played on both stores, each with a label. They ask for ids that exist, for ones just past
 * the end such as category 6 and district 11, and for one far out of range, so that the answers
 * for missing rows are compared too.
 */
const LOOKUP_STEPS: readonly (readonly [string, (store: AnyLookupStore) => unknown])[] = [
  ['categories', (store) => store.categories()],
  ['subcategories of 1', (store) => store.subcategoriesOf(1)],
  ['subcategories of 5', (store) => store.subcategoriesOf(5)],
  ['subcategories of an unknown one', (store) => store.subcategoriesOf(99)],
  ['subcategories of a 15-digit id', (store) => store.subcategoriesOf(BIG_ID)],
  ['districts', (store) => store.districts()],
  ['district centres', (store) => store.districtCentres()],
  ['category', (store) => store.categoryExists(5)],
  ['unknown category', (store) => store.categoryExists(6)],
  ['15-digit category', (store) => store.categoryExists(BIG_ID)],
  ['subcategory in its category', (store) => store.subcategoryBelongsTo(6, 2)],
  ['subcategory in another category', (store) => store.subcategoryBelongsTo(6, 1)],
  ['15-digit subcategory', (store) => store.subcategoryBelongsTo(BIG_ID, 1)],
  ['district', (store) => store.districtExists(10)],
  ['unknown district', (store) => store.districtExists(11)],
  ['15-digit district', (store) => store.districtExists(BIG_ID)],
];

/**
 * Decodes the body so that a difference shows up as readable JSON, and keeps the encoding so that
 * both stores must also agree on when to compress. No answer stays undefined.
 */
const plainAnswer = (answer: HistoryAnswer | undefined) =>
  answer === undefined ? undefined : { encoding: answer.encoding, json: identityBody(answer).toString('utf8') };

describe('PostgreSQL look-ups and seed', { skip: NO_TEST_POSTGRES }, () => {
  test('instances seeding at once fill the same look-ups as the SQLite seed, and the demo account once', async () => {
    const db = sqliteTwin();
    seedLookups(db);
    const sqlite = await outcomesOf(createLookupStore(db), LOOKUP_STEPS);
    await withTestPostgresDatabase(async ({ pool, url }) => {
      await withSecondInstance(url, async (second) => {
        // Two seedings per pool start together, so they race both within an instance and between
        // instances. The look-ups must still match, and the account list below must hold a single
        // demo account with id 1.
        await Promise.all(
          [pool, second, pool, second].map((instance) => seedPostgresDatabase(instance, SARI, passwords)),
        );
      });
      assert.deepEqual(await outcomesOf(createPostgresLookupStore(pool), LOOKUP_STEPS), sqlite);
      const stores = createPostgresResidentStores(pool, passwords, { instance: TEST_INSTANCE });
      assert.deepEqual(await stores.accounts.list(), [{ id: 1, email: SARI.email, name: 'Sari', disabled: false }]);
      assert.deepEqual(await stores.accounts.signIn(SARI.email, SARI.password), {
        id: 1,
        email: SARI.email,
        name: 'Sari',
      });
    });
  });

  test('a database with look-ups and accounts is left as it is', async () => {
    await withTestPostgresDatabase(async ({ pool }) => {
      const stores = createPostgresResidentStores(pool, passwords, { instance: TEST_INSTANCE });
      // Fills the look-ups but creates no account, which gives the changes below something to
      // alter.
      await stores.seed(undefined);
      assert.equal(await stores.accounts.count(), 0, 'no demo account unless asked');
      await pool.query("UPDATE categories SET name = 'Kebakaran Besar' WHERE id = 1");
      // The areas refer to the district by its id, so they go before it.
      await pool.query('DELETE FROM district_areas WHERE district_id = 10');
      await pool.query('DELETE FROM districts WHERE id = 10');
      await stores.accounts.add(BUDI);
      // Asks for the demo account this time, but Budi's account already exists, so Sari must not
      // be added. The renamed category and the deleted district must not be restored either.
      await stores.seed(SARI);
      assert.equal((await stores.lookups.categories())[0]?.name, 'Kebakaran Besar');
      assert.equal(await stores.lookups.districtExists(10), false);
      assert.deepEqual(
        (await stores.accounts.list()).map((account) => account.email),
        [BUDI.email],
      );
    });
  });
});

describe('PostgreSQL reports and history answers', { skip: NO_TEST_POSTGRES }, () => {
  test('reports, histories, answers and photo names are those of the SQLite store on the same reports', async () => {
    const db = sqliteTwin();
    seedLookups(db);
    const sqliteAccounts = createAccountStore(db, passwords);
    const sqliteReports = createReportStore(db);
    // Added one at a time, in the same order as on PostgreSQL below, so that both databases hand
    // out the same ids.
    for (const account of [SARI, BUDI]) await sqliteAccounts.add(account);
    for (const filed of FIXTURE) await sqliteReports.add(filed);
    // Plain SQL bypasses the stores, so these changes are made before the first history answer is
    // asked for, here and on PostgreSQL.
    for (const change of [...MOVES, FIXED_TIME]) db.prepare(change).run();
    const sqliteAnswers = createHistoryAnswers(db, sqliteReports);

    await withTestPostgresDatabase(async ({ pool }) => {
      await seedPostgresLookups(pool);
      const stores = createPostgresResidentStores(pool, passwords, { instance: TEST_INSTANCE });
      for (const account of [SARI, BUDI]) await stores.accounts.add(account);
      for (const filed of FIXTURE) await stores.reports.add(filed);
      for (const change of [...MOVES, FIXED_TIME]) await pool.query(change);

      assert.deepEqual(await outcomeOf(() => stores.reports.list()), await outcomeOf(() => sqliteReports.list()));
      assert.deepEqual(
        await outcomeOf(() => stores.reports.photoNames()),
        await outcomeOf(() => sqliteReports.photoNames()),
      );
      // Accounts 1 and 2 have reports, 3 was never added and the last id is out of the usual
      // range; for the latter two the stores must agree on what an unknown account gets.
      for (const accountId of [1, 2, 3, BIG_ID]) {
        for (const status of [1, 2, 3] as const) {
          const label = `account ${accountId}, status ${status}`;
          assert.deepEqual(
            await stores.reports.historyItemsOf(accountId, status),
            await sqliteReports.historyItemsOf(accountId, status),
            label,
          );
          assert.deepEqual(
            plainAnswer(await stores.historyAnswers.answerOf(accountId, status)),
            plainAnswer(await sqliteAnswers.answerOf(accountId, status)),
            label,
          );
        }
      }
      // Comparing the twins alone would also pass if neither compressed, so this makes sure that
      // the compressed path was taken. Nine reports remain in this history after the moves.
      assert.equal((await stores.historyAnswers.answerOf(1, 1))?.encoding, 'gzip', 'the long history is compressed');
    });
  });

  test('a report ends its photo’s pending record and adds its event in one transaction, or does neither', async () => {
    await withTestPostgresDatabase(async ({ pool }) => {
      await seedPostgresLookups(pool);
      // Without a grace, names() lists a photo as soon as it is pending, so the records can be
      // checked right away.
      const stores = createPostgresResidentStores(pool, passwords, { instance: TEST_INSTANCE, pendingPhotoGraceMs: 0 });
      await stores.accounts.add(SARI);
      await stores.pendingPhotos.add(photoName(1));
      await stores.pendingPhotos.add(photoName(2));
      // Index 1 brings photoName(1) with it, so filing this report ends the first pending record.
      const id = await stores.reports.add(report(1, 1));
      // Sub-category 1 is not one of category 2's.
      await assert.rejects(stores.reports.add(report(1, 2, { categoryId: 2, subcategoryId: 1 })));
      // The rejected report must leave no trace: its photo is still pending, and the events below
      // hold just the one of the accepted report.
      assert.deepEqual(await stores.pendingPhotos.names(), [photoName(2)]);
      const events = await pool.query<{ report_id: number; kind: string }>(
        'SELECT report_id, kind FROM report_events ORDER BY id',
      );
      assert.deepEqual(events.rows, [{ report_id: id, kind: 'new' }]);
      const { rows } = await pool.query<{ status: number; created_at: string }>(
        'SELECT status, created_at FROM reports',
      );
      assert.equal(rows.length, 1);
      assert.equal(rows[0]?.status, 1);
      assert.match(rows[0]?.created_at ?? '', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    });
  });

  test('another instance never sees a stored photo as neither pending nor a report’s', async () => {
    await withTestPostgresDatabase(async ({ pool, url }) => {
      await seedPostgresLookups(pool);
      const writer = createPostgresResidentStores(pool, passwords, { instance: TEST_INSTANCE });
      await writer.accounts.add(SARI);
      // Forty different names, each passed explicitly as the photo, because report() leaves the
      // photo empty for every third index.
      const names = Array.from({ length: 40 }, (_, index) => photoName(index + 1));
      for (const name of names) await writer.pendingPhotos.add(name);
      await withSecondInstance(url, async (second) => {
        const reader = createPostgresReportStore(second);
        let writing = true;
        // Starts before the first report is written and runs alongside the writes. The check on
        // count makes it read at least once even if writing has already ended.
        const reads = (async () => {
          let count = 0;
          while (writing || count === 0) {
            const seen = await reader.photoNames();
            // photoNames() covers pending photos as well as those of reports, so a name has to
            // stay in the set while it passes from one to the other. If a reader could see the
            // pending record gone before the report was there, the name would be missing here.
            for (const name of names) assert.ok(seen.has(name), `${name} went missing`);
            count += 1;
          }
          return count;
        })();
        try {
          for (const [index, photo] of names.entries()) await writer.reports.add(report(1, index + 1, { photo }));
        } finally {
          // Set in a finally block, as the reading loop would otherwise go on without end when an
          // add fails.
          writing = false;
        }
        // Awaiting the loop also brings up a failed assertion from inside it. More than one read
        // is required, so a single early look is not enough to pass.
        assert.ok((await reads) > 1);
      });
    });
  });

  test('a kept answer serves until any instance changes the account’s reports, and only while the feed hears of changes', async () => {
    await withTestPostgresDatabase(async ({ pool, url }) => {
      await seedPostgresLookups(pool);
      const feed = await createPostgresReportEventFeed(pool, { url, instance: TEST_INSTANCE });
      try {
        // Passing the feed as changedAccounts is what lets this instance keep answers: the feed
        // tells it whose reports have changed.
        const first = createPostgresResidentStores(pool, passwords, { instance: TEST_INSTANCE, changedAccounts: feed });
        await first.accounts.add(SARI);
        await first.accounts.add(BUDI);
        const operator = await first.operators.add({
          email: 'dadang@damkar.test',
          name: 'Dadang',
          password: 'kata-sandi-dadang-3',
        });
        await first.reports.add(report(1, 3));
        // Reduces an answer to its report ids, in the order served; no answer counts as an empty
        // list.
        const idsIn = async (answers: HistoryAnswers, status: ReportStatus) => {
          const answer = plainAnswer(await answers.answerOf(1, status));
          return answer === undefined
            ? []
            : (JSON.parse(answer.json) as { data: { id: string }[] }).data.map((item) => item.id);
        };
        const ids = (status: ReportStatus) => idsIn(first.historyAnswers, status);
        // Waits until latestId() equals the highest id in the table. Checking sooner could pass
        // just because the other instance's event had not arrived yet.
        const heardAll = async () => {
          const { rows } = await pool.query<{ id: number }>('SELECT max(id) AS id FROM report_events');
          await waitFor('the feed to hear every event', async () => (await feed.latestId()) === rows[0]?.id);
        };

        const kept = await first.historyAnswers.answerOf(1, 1);
        // Strict equality on objects compares identity, so this holds only if the very same answer
        // is returned, not an equal one built again.
        assert.equal(await first.historyAnswers.answerOf(1, 1), kept, 'unchanged: the kept answer itself');
        await first.reports.add(report(1, 4));
        assert.deepEqual(await ids(1), ['2', '1'], 'a report of this instance shows at once');
        await withSecondInstance(url, async (second) => {
          const other = createPostgresResidentStores(second, passwords, { instance: TEST_INSTANCE });
          // These two reports of the second account take ids 3 and 4, which is why the first
          // account's next report appears as 5.
          await other.reports.add(report(2, 9));
          await heardAll();
          // Fetched after the first foreign report and compared after the second, so a kept answer
          // must outlive a change to another account.
          const again = await first.historyAnswers.answerOf(1, 1);
          await other.reports.add(report(2, 10));
          await heardAll();
          assert.equal(await first.historyAnswers.answerOf(1, 1), again, 'another account’s report changes nothing');

          await other.reports.add(report(1, 6));
          // This instance did not make the change and learns of it through the feed, so the check
          // is repeated until it shows, unlike the immediate one for its own report.
          await waitFor('the other instance’s report', async () => (await ids(1)).length === 3, 1000);
          assert.deepEqual(await ids(1), ['5', '2', '1']);
          // Moves report 1 to status 2, so it leaves the list of status 1 and appears in the
          // other.
          const moved = await createPostgresOperatorStores(second).statusChanges.move(1, 2, {
            operatorId: operator.id,
          });
          assert.equal(moved.ok, true);
          // The moved report's new status was never kept, so only the old one waits for the feed.
          await waitFor('the other instance’s move', async () => (await ids(1)).length === 2, 1000);
          assert.deepEqual(await ids(1), ['5', '2']);
          assert.deepEqual(await ids(2), ['1']);
        });

        // A feed that has not read for a while: nothing kept is trusted, a change no event records shows.
        const deaf: ChangedAccounts = {
          subscribeChangedAccounts: () => () => {},
          // Claims to have heard everything only up to ten seconds ago, and never calls its
          // subscribers, so an answer built now is newer than what the feed vouches for.
          heardAllBefore: () => performance.now() - 10_000,
        };
        const unheard = createPostgresResidentStores(pool, passwords, {
          instance: TEST_INSTANCE,
          changedAccounts: deaf,
        }).historyAnswers;
        // The reverse of the identity check above: two calls in a row must build two answers.
        assert.notEqual(await unheard.answerOf(1, 1), await unheard.answerOf(1, 1));
        // A direct update adds no event, so only an answer read afresh can show it. Report 1 is in
        // status 2 by now and report 2 goes to 3, which leaves 5 alone in status 1.
        await pool.query('UPDATE reports SET status = 3 WHERE id = 2');
        assert.deepEqual(await idsIn(unheard, 1), ['5']);
        // The second account has no report in status 3, and the other id belongs to nobody; both
        // give undefined, not an empty answer.
        assert.equal(await first.historyAnswers.answerOf(2, 3), undefined);
        assert.equal(await first.historyAnswers.answerOf(BIG_ID * 10, 1), undefined);
      } finally {
        await feed.close();
      }
    });
  });
});

describe('PostgreSQL pending photos', { skip: NO_TEST_POSTGRES }, () => {
  test('a start takes only photos pending longer than the grace for left behind; the whole-folder comparison keeps the others', async () => {
    await withTestPostgresDatabase(async ({ pool }) => {
      const pending = createPostgresPendingPhotoStore(pool, { instance: TEST_INSTANCE });
      const reports = createPostgresReportStore(pool);
      const [old, recent] = [photoName(1), photoName(2)];
      await pending.add(old);
      await pending.add(recent);
      // Moves the photo's time back by two hours, 7,200,000 in the column's milliseconds, which
      // puts it past the default grace while the other stays within it.
      await pool.query('UPDATE pending_photos SET added_at = added_at - 2 * 60 * 60 * 1000 WHERE name = $1', [old]);

      assert.deepEqual(await pending.names(), [old]);
      // The recent photo belongs to no report yet still counts as in use, whereas the old one has
      // dropped out of this set.
      assert.deepEqual([...(await reports.photoNames())], [recent], 'being stored by another instance');
      assert.equal(await pending.folderSweepDue(), false, 'a new database has recorded every photo of its folder');
      // A row in this table is what makes the comparison due, and folderSwept() clears it again.
      await pool.query('INSERT INTO photo_folder_sweep_due (id) VALUES (1)');
      assert.equal(await pending.folderSweepDue(), true);
      await pending.folderSwept();
      assert.equal(await pending.folderSweepDue(), false);
      const { rows } = await pool.query<{ name: string }>('SELECT name FROM pending_photos');
      // After the sweep the old photo's record is gone, while the recent one, still within its
      // grace, is kept.
      assert.deepEqual(rows, [{ name: recent }]);

      await pending.remove(recent);
      // A store without a grace would list the recent photo if it were still recorded, so the
      // empty list proves the removal and not merely that the photo is too young.
      assert.deepEqual(
        await createPostgresPendingPhotoStore(pool, { instance: TEST_INSTANCE, graceMs: 0 }).names(),
        [],
      );
    });
  });

  test('a start takes at once the photos of instances that are gone, and never those of one that lives', async () => {
    await withTestPostgresDatabase(async ({ pool, url }) => {
      // A living instance is one whose event feed is connected; the gone one's never was, or ended.
      const living = await createPostgresReportEventFeed(pool, { url, instance: 'living' });
      const ending = await createPostgresReportEventFeed(pool, { url, instance: 'ending' });
      // Uses the default grace, which photos added a moment ago have not outlived. Whether one is
      // listed therefore depends on its instance, not on its age.
      const store = (instance: string) => createPostgresPendingPhotoStore(pool, { instance });
      await store('living').add(photoName(1));
      await store('ending').add(photoName(2));
      await store('gone').add(photoName(3));
      try {
        // The asking instance has added nothing itself. Photos 1 and 2 are held by instances with
        // connected feeds, so only the third, whose instance never had one, is listed.
        assert.deepEqual(await store('starting').names(), [photoName(3)], 'pending for a moment only, and gone');
        await ending.close();
        // The server may need a moment to drop the closed connection, so the list is polled until
        // the second photo joins it.
        await waitFor('the ended feed to leave', async () => (await store('starting').names()).length === 2);
        assert.deepEqual(await store('starting').names(), [photoName(2), photoName(3)]);
        // Asked by the living instance itself, the list still leaves out photo 1.
        assert.deepEqual(await store('living').names(), [photoName(2), photoName(3)], 'an instance keeps its own');
      } finally {
        await living.close();
      }
    });
  });
});
