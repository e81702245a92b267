/*
 * Has two or more connection pools on one PostgreSQL database act as separate service instances
 * that file reports and read histories at the same time. One test sends reports through both and
 * compares the answered ids with the stored rows and events. The other writes through one instance
 * and asks through another, then closes the asking pool to see how a lost database shows. Both
 * rely on accounts and reports being added to a new database in a known order, which makes their
 * ids predictable.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { identityBody } from '../src/http/history-answers';
import type { HistoryAnswer } from '../src/stores/history-answers';
import { createPool } from '../src/postgres/connection';
import { createPostgresResidentStores } from '../src/postgres/resident-stores';
import { seedPostgresLookups } from '../src/postgres/seed';
import type { ReportStatus, NewReport } from '../src/model/report-model';
import { createTestPostgresDatabase, NO_TEST_POSTGRES, TEST_INSTANCE } from './test-database';
import { passwords } from './postgres-twins';

const RESIDENTS = [
  { email: 'sari@contoh.id', name: 'Sari', password: 'kata-sandi-sari-1' },
  { email: 'budi@contoh.id', name: 'Budi', password: 'kata-sandi-budi-2' },
];

/**
 * Makes a report that can be recognised by its reporter name, since account and index are both in
 * it. Districts run from 1 to 10 and start over: index 9 gives 10 and index 10 gives 1 again.
 */
function report(accountId: number, index: number): NewReport {
  return {
    accountId,
    categoryId: 1,
    subcategoryId: 1,
    districtId: 1 + (index % 10),
    reporterName: `Pelapor ${accountId}-${index}`,
    address: `Jl. Mawar ${index}`,
    coordinates: '-7.3, 108.2',
    latitude: -7.3,
    longitude: 108.2,
    photo: '',
  };
}

/**
 * Reduces an answer to its report ids, which are strings in the body. An undefined answer stays
 * undefined, so that having no answer can be told from an empty list.
 */
const idsOf = (answer: HistoryAnswer | undefined) =>
  answer === undefined
    ? undefined
    : (JSON.parse(identityBody(answer).toString('utf8')) as { data: { id: string }[] }).data.map((item) => item.id);

describe('PostgreSQL reports written and read at once by several instances', { skip: NO_TEST_POSTGRES }, () => {
  test('reports sent at once from two instances each get their own id and exactly one event naming it', async () => {
    const database = await createTestPostgresDatabase();
    const second = createPool(database.url, { max: 4 });
    try {
      await seedPostgresLookups(database.pool);
      const stores = [database.pool, second].map((pool) =>
        createPostgresResidentStores(pool, passwords, { instance: TEST_INSTANCE }),
      );
      for (const resident of RESIDENTS) await stores[0]?.accounts.add(resident);
      // The index picks both account and instance: index 7 is filed for account 2 through the
      // second pool, as Pelapor 2-7.
      const filed = Array.from({ length: 40 }, (_, index) => report(1 + (index % 2), index));
      const ids = await Promise.all(filed.map((one, index) => stores[index % 2]!.reports.add(one)));

      const { rows } = await database.pool.query<{ id: number; reporter_name: string }>(
        'SELECT id, reporter_name FROM reports ORDER BY id',
      );
      // Maps compare without regard to order. If two reports were answered with the same id, the
      // first map would have fewer than 40 entries and differ.
      assert.deepEqual(
        new Map(ids.map((id, index) => [id, filed[index]?.reporterName])),
        new Map(rows.map((row) => [row.id, row.reporter_name])),
        'each answered id is the row of its own report',
      );
      const events = await database.pool.query<{ report_id: number; kind: string }>(
        'SELECT report_id, kind FROM report_events ORDER BY report_id',
      );
      // The sort compares numbers, because the default one compares text and would put 10 before
      // 9.
      assert.deepEqual(
        events.rows,
        [...ids].sort((a, b) => a - b).map((id) => ({ report_id: id, kind: 'new' })),
      );
    } finally {
      // Ended before the drop, as PostgreSQL does not by default drop a database that still has
      // connections.
      await second.end();
      await database.drop();
    }
  });

  test('history answers without the event feed are read afresh: what another instance committed before the asking is in each, and a lost database fails each', async () => {
    const database = await createTestPostgresDatabase();
    const second = createPool(database.url, { max: 4 });
    // The reader has a pool of its own, so that it alone can be cut off later.
    const readerPool = createPool(database.url, { max: 4 });
    try {
      await seedPostgresLookups(database.pool);
      const reader = createPostgresResidentStores(readerPool, passwords, { instance: TEST_INSTANCE });
      const writer = createPostgresResidentStores(second, passwords, { instance: TEST_INSTANCE });
      for (const resident of RESIDENTS) await writer.accounts.add(resident);
      // Added one at a time, so reports 1 and 2 belong to account 1 and report 3 to account 2.
      for (const [index, accountId] of [1, 1, 2].entries()) await writer.reports.add(report(accountId, index));
      // One question appears twice, one asks for a status without reports yet, and account 3 does
      // not exist.
      const asked: readonly (readonly [number, ReportStatus])[] = [
        [1, 1],
        [2, 1],
        [1, 1],
        [2, 2],
        [3, 1],
      ];
      const askAll = () => Promise.all(asked.map(([id, status]) => reader.historyAnswers.answerOf(id, status)));

      assert.deepEqual((await askAll()).map(idsOf), [['2', '1'], ['3'], ['2', '1'], undefined, undefined]);
      await writer.reports.add(report(1, 3));
      // Report 3 was account 2's only one, so its answer for status 1 becomes undefined and the
      // one for status 2 appears.
      await second.query('UPDATE reports SET status = 2 WHERE id = 3');
      assert.deepEqual(
        (await askAll()).map(idsOf),
        [['4', '2', '1'], undefined, ['4', '2', '1'], ['3'], undefined],
        'changes another instance committed before the asking are seen by every answer',
      );

      // With the pool closed, even the questions that had no answer before must reject, so a
      // failure is not mistaken for an absence of reports.
      await readerPool.end();
      const failed = await Promise.allSettled(asked.map(([id, status]) => reader.historyAnswers.answerOf(id, status)));
      assert.deepEqual(
        failed.map((outcome) => outcome.status),
        asked.map(() => 'rejected'),
      );
    } finally {
      // Ending a pool twice is an error in node-postgres, and the test has usually ended this one
      // already.
      if (!readerPool.ended) await readerPool.end();
      await second.end();
      await database.drop();
    }
  });
});
