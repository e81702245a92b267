/*
 * Runs the same reads and writes against a SQLite file and a PostgreSQL database that hold the
 * same rows, and demands equal answers. The first test seeds both, collects every answer into one
 * nested object per database, applies one ordered script of changes to each, then compares the
 * answers, the push queue and the events again. The later tests open two connection pools on one
 * PostgreSQL database and race writes through them, or share operator sessions between them.
 * Literal ids, names and counts in the checks refer to fixture rows, so a change to the fixture
 * has to be carried over here.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import type { Session } from 'fastify';

import { openDatabase } from '../src/sqlite/database';
import { type Db } from '../src/sqlite/db';
import { createConsoleReportStore } from '../src/sqlite/console-reports';
import type { ReportFilter } from '../src/model/report-sql';
import { createPerformanceStore } from '../src/sqlite/performance';
import { summarisePerformance } from '../src/operator/performance';
import type { PerformancePeriod } from '../src/stores/performance';
import { createReportHandlingStore } from '../src/sqlite/report-handling';
import { createPasswordHasher } from '../src/passwords/passwords';
import { createPool, type PgPool } from '../src/postgres/connection';
import { createPostgresOperatorStores, type PostgresOperatorStores } from '../src/postgres/operator-stores';
import { createPostgresSessionStore, endOperatorSessions } from '../src/postgres/session-store';
import { createBroadcastStore } from '../src/sqlite/broadcasts';
import { createPushSendLog } from '../src/sqlite/push-send-log';
import { createSqliteReportEventQueries } from '../src/sqlite/report-events';
import { createStatusChangeStore } from '../src/sqlite/status-changes';
import type { StatusMoveResult } from '../src/stores/status-changes';
import {
  consoleFixture,
  FIXTURE_DAYS,
  FIXTURE_TIMES,
  insertPostgresRows,
  insertSqliteRows,
  lookupsOf,
  lookupTablesOf,
  type ConsoleFixtureLookups,
} from './console-fixture';
import { createIncidentStore } from '../src/sqlite/incidents';
import { createUnitStore } from '../src/sqlite/units';
import { createTestPostgresDatabase, NO_TEST_POSTGRES, type TestPostgresDatabase } from './test-database';
import { TEST_SCRYPT_COST } from './test-server';
import type { BroadcastDraft } from '../src/model/broadcast';

/**
 * Both sets of stores are held to the PostgreSQL bundle's type, so sqliteStores stops compiling
 * when a store is missing or no longer fits. The helpers below can then take either set without
 * knowing which database is behind it.
 */
type ConsoleStores = PostgresOperatorStores;

function sqliteStores(db: Db): ConsoleStores {
  // All eight stores share one handle, so what one of them writes is there for the others to read.
  return {
    reports: createConsoleReportStore(db),
    incidents: createIncidentStore(db),
    units: createUnitStore(db),
    statusChanges: createStatusChangeStore(db),
    broadcasts: createBroadcastStore(db),
    pushSends: createPushSendLog(db),
    handling: createReportHandlingStore(db),
    performance: createPerformanceStore(db),
  };
}

async function seededSqlite(t: TestContext): Promise<Db> {
  // A directory of its own keeps each test's file apart from those of tests running at the same
  // time.
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tandaru-pg-console-'));
  const db = await openDatabase({ dataDir, demoAccount: undefined, passwords: createPasswordHasher(TEST_SCRYPT_COST) });
  // The handle is closed before the directory goes, since some systems refuse to delete a file
  // that is still open.
  t.after(async () => {
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return db;
}

interface Twins {
  readonly db: Db;
  readonly database: TestPostgresDatabase;
  readonly lookups: ConsoleFixtureLookups;
}

/** A SQLite file and a PostgreSQL database holding the same look-ups and the same console fixture. */
async function twins(t: TestContext): Promise<Twins> {
  const db = await seededSqlite(t);
  const database = await createTestPostgresDatabase();
  // Registered before the seeding starts, so a failure in the steps below still drops the
  // database.
  t.after(() => database.drop());
  // The look-up rows are read from the SQLite file and copied, not written down twice, so the ids
  // that the fixture is built on mean the same rows in both databases.
  const lookupTables = lookupTablesOf(db);
  const lookups = lookupsOf(lookupTables);
  const fixture = consoleFixture(lookups);
  insertSqliteRows(db, fixture);
  // SQLite already holds the look-ups and received the fixture only; PostgreSQL needs both, with
  // the look-ups first because the fixture is built on them.
  await insertPostgresRows(database.pool, [...lookupTables, ...fixture]);
  return { db, database, lookups };
}

/** The fixture in PostgreSQL alone, with a second pool on it: two instances of the service. */
async function twoInstances(
  t: TestContext,
): Promise<{ pools: [PgPool, PgPool]; stores: [ConsoleStores, ConsoleStores] }> {
  const { database } = await twins(t);
  const second = createPool(database.url);
  t.after(() => second.end());
  const pools: [PgPool, PgPool] = [database.pool, second];
  // Each bundle gets its own pool, so two concurrent calls on different bundles never share a
  // connection and only the database can settle between them.
  return { pools, stores: [createPostgresOperatorStores(pools[0]), createPostgresOperatorStores(pools[1])] };
}

/**
 * Ordering by id gives the kinds in the order of their ids. Callers compare the whole array, so a
 * second event of the same kind fails the check as surely as a missing one.
 */
async function eventKinds(pool: PgPool, reportId: number): Promise<string[]> {
  const { rows } = await pool.query<{ kind: string }>(
    'SELECT kind FROM report_events WHERE report_id = $1 ORDER BY id',
    [reportId],
  );
  return rows.map((row) => row.kind);
}

/** A warning for kecamatan 1, as the console drafts one. */
function warningDraft(operatorId: number, title: string, body: string): BroadcastDraft {
  // Only operator, title and body differ between drafts. Two operators drafting the same text
  // therefore differ in nothing but the operator id, which is what the repeat check in sameChanges
  // relies on.
  return {
    operatorId,
    title,
    body,
    target: { kind: 'districts', districtIds: [1] },
    areaDescription: 'Kecamatan satu',
    fields: { category: 'Fire', urgency: 'Immediate', severity: 'Severe', certainty: 'Observed', validMinutes: 60 },
    messageType: 'Alert',
    referencesId: null,
  };
}

/**
 * Id 99 matches no report (a move on it answers 'no-report'), so each read by report id is also
 * tried on a missing one.
 */
const REPORT_IDS = [1, 2, 3, 4, 5, 6, 7, 8, 99];

/**
 * Everything the console reads, through every method and filter; with the Kinerja figures too while
 * every time in the store is the fixture's own.
 */
async function everythingRead(
  stores: ConsoleStores,
  { districts: [d1, d2] }: ConsoleFixtureLookups,
  { figures }: { figures: boolean },
) {
  // No filter, status alone, district alone and both together, because each combination may lead
  // to a different WHERE clause.
  const filters: ReportFilter[] = [
    {},
    { status: 1 },
    { status: 3 },
    { districtId: d1 },
    { status: 1, districtId: d2 },
    { status: 2, districtId: d2 },
  ];
  // Pairs are offset, then limit. [0, 3] and [3, 3] adjoin, so a sort that leaves ties open can
  // show up as a row repeated or skipped on one side, while [50, 10] tries a far offset.
  const pages: [number, number][] = [
    [0, 3],
    [3, 3],
    [0, 100],
    [50, 10],
    // SQLite reads a negative limit as none and a negative offset as 0.
    [-2, -1],
  ];
  const [first, second, third] = FIXTURE_DAYS;
  // The position matters: the first test reads entry 1, the first day alone, by index. The last
  // entry runs from the second day back to the first, so a reversed range is compared too.
  const periods: PerformancePeriod[] = [
    { from: first, to: third },
    { from: first, to: first },
    { from: third, to: third },
    { from: first, to: third, districtId: d2 },
    { from: '2025-07-01', to: '2025-07-31' },
    { from: second, to: first },
  ];
  const performance = await Promise.all(periods.map((period) => stores.performance.rows(period)));
  const clocks = await Promise.all(periods.map((period) => stores.performance.incidentClocks(period)));
  // Promise.all keeps the order of its input, so answers are matched by position whichever query
  // finishes first. The slices come to 6 filters times 5 pages, 30 answers, with the pages of one
  // filter next to each other.
  return {
    slices: await Promise.all(
      filters.flatMap((filter) => pages.map(([offset, limit]) => stores.reports.slice(filter, offset, limit))),
    ),
    all: await Promise.all(filters.map((filter) => stores.reports.all(filter))),
    found: await Promise.all(REPORT_IDS.map((id) => stores.reports.find(id))),
    unacknowledged: await stores.reports.unacknowledgedCount(),
    counts: await Promise.all([undefined, d1, d2, 9999].map((id) => stores.reports.countsByStatus(id))),
    history: await Promise.all(REPORT_IDS.map((id) => stores.statusChanges.historyOf(id))),
    notes: await Promise.all(REPORT_IDS.map((id) => stores.handling.notesOf(id))),
    sends: await Promise.all(REPORT_IDS.map((id) => stores.pushSends.sendsOf(id))),
    broadcasts: await Promise.all([2, 10].map((limit) => stores.broadcasts.recent(limit))),
    oneBroadcast: await Promise.all([1, 2, 99].map((id) => stores.broadcasts.find(id))),
    currentBroadcasts: await stores.broadcasts.current(Date.now()),
    awaitingApproval: await stores.broadcasts.awaitingApproval(),
    // The rows' order carries no meaning (the figures sort); their content must match. Every report
    // of the fixture has a time of its own.
    performance: performance.map((rows) => [...rows].sort((a, b) => a.createdAt.localeCompare(b.createdAt))),
    clocks,
    summaries: figures
      ? performance.map((rows) => summarisePerformance(rows, FIXTURE_TIMES.at(3, 12), 15 * 60_000))
      : [],
  };
}

/** The same changes, in the same order, with every answer. */
async function sameChanges(stores: ConsoleStores) {
  const { handling, statusChanges, broadcasts } = stores;
  // Each entry is report id, new status and options, and later entries build on earlier ones.
  // Report 1 goes from 1 to 2; the next entry still expects 1 and gets 'conflict' with current 2;
  // the third asks for 2 again without an expectation and gets 'unchanged'.
  const moves: [number, 1 | 2 | 3, Parameters<ConsoleStores['statusChanges']['move']>[2]][] = [
    [1, 2, { operatorId: 1, expectedFrom: 1 }],
    [1, 3, { operatorId: 2, expectedFrom: 1 }],
    [1, 2, { operatorId: 2 }],
    [99, 2, { operatorId: 1 }],
    [3, 3, { operatorId: 1, expectedFrom: 2, closing: { outcome: 'duplikat', duplicateOf: 2 } }],
    [4, 1, { operatorId: null }],
    [7, 2, { operatorId: 2, expectedFrom: 1 }],
    [5, 3, { operatorId: 1, expectedFrom: 3 }],
  ];
  // The first two calls name the same report with different operators, and each is awaited before
  // the next, so operator 1 is sure to come first in both databases.
  const acknowledged = [
    await handling.acknowledge(1, 1),
    await handling.acknowledge(1, 2),
    await handling.acknowledge(99, 1),
    await handling.acknowledge(2, 2),
  ];
  const noted = [await handling.addNote(2, 2, 'Tim berangkat'), await handling.addNote(99, 1, 'Tidak ada')];
  const moved: StatusMoveResult[] = [];
  // Awaited one by one: run together, the three moves of report 1 could finish in another order
  // and the two databases would answer differently for no fault of the stores.
  for (const [id, to, options] of moves) moved.push(await statusChanges.move(id, to, options));
  const cutoff = new Date(FIXTURE_TIMES.at(2, 0));
  // The second sweep repeats the same cutoff to show that a marked report is not reported again:
  // the expected answers are [4, 8] and then an empty list.
  const overdue = [await handling.markOverdue(cutoff), await handling.markOverdue(cutoff)];
  // The fixture's reports stand outside any incident: none is reminded of (incidents.test.ts has those).
  const acknowledgedBefore = new Date(Date.now() + 60_000);
  // With the bound a minute ahead of the clock, the acknowledgements made a moment ago lie before
  // it, so it is not their time that keeps them out of the answer.
  const undispatched = [
    await handling.markUndispatched(acknowledgedBefore),
    await handling.markUndispatched(acknowledgedBefore),
  ];
  const window = 2 * 60 * 1000;
  // The window is a parameter here, hiding the outer constant, because the last draft of this
  // function needs a far longer one.
  const drafted = async (operatorId: number, title: string, body: string, window: number) =>
    broadcasts.draft(warningDraft(operatorId, title, body), window);
  const first = await drafted(1, 'Waspada', 'Angin kencang', window);
  // Same text from another operator within the two minutes (120,000 ms): no id comes back, so the
  // second entry of the expected begun list is false.
  const repeated = await drafted(2, 'Waspada', 'Angin kencang', window);
  const approvals: boolean[] = [];
  // A draft answers undefined when it is turned down. Skipping the block then lets the check on
  // begun report the problem instead of a type error in here.
  if (first !== undefined) {
    approvals.push(await broadcasts.approve(first, 2, 'urn:uuid:pertama', ['tandarusiaran-kecamatan-1']));
    // The second approval carries another identifier and must still answer false, so a draft
    // cannot be approved again under a new one.
    approvals.push(await broadcasts.approve(first, 2, 'urn:uuid:kedua', ['tandarusiaran-kecamatan-1']));
    // The failed send is recorded before finish closes the broadcast. The draft after it repeats
    // the same text inside the window and is accepted, so a failed broadcast does not block its
    // own repetition.
    await broadcasts.recordSend(first, 'tandarusiaran-kecamatan-1', { delivered: false, status: 500, body: 'gagal' });
    await broadcasts.finish(first);
  }
  const afterFailure = await drafted(2, 'Waspada', 'Angin kencang', window);
  const withdrawals =
    afterFailure === undefined
      ? []
      : [await broadcasts.withdraw(afterFailure), await broadcasts.withdraw(afterFailure)];
  // The fixture's standing warning 1 is cancelled: the cancel stands as long as it would have.
  const cancel = await broadcasts.draft(
    { ...warningDraft(1, 'Dicabut: Siaga', 'Tidak berlaku'), messageType: 'Cancel', referencesId: 1 },
    window,
  );
  if (cancel !== undefined) {
    // Approved with null in place of an operator id, which gives the third entry of the expected
    // approvals [true, false, true].
    approvals.push(await broadcasts.approve(cancel, null, 'urn:uuid:cabut', ['tandarusiaran']));
    await broadcasts.recordSend(cancel, 'tandarusiaran', { delivered: true, status: 200, body: '{}' });
    await broadcasts.finish(cancel);
  }
  // The fixture has "Latihan"/"Sabtu pagi" failed and "Latihan"/"Minggu" still sending.
  const begun = [
    first,
    repeated,
    afterFailure,
    cancel,
    await drafted(1, 'Latihan', 'Sabtu pagi', window),
    await drafted(1, 'Latihan', 'Minggu', 10 * 365 * 24 * 60 * 60 * 1000),
  ];
  // The last two entries of begun are a pair: the failed "Sabtu pagi" may be drafted again, while
  // "Minggu" is turned down because a window of ten years (of 365 days) reaches back to the
  // fixture's unfinished one. Expected in all: true, false, true, true, true, false.
  return { acknowledged, noted, moved, overdue, undispatched, begun, approvals, withdrawals };
}

/** Times written during the test become "now": both stores write their own clock's times. */
function withoutNewTimes(value: unknown, since: number): unknown {
  // Ids, counts and statuses are far below a clock reading in milliseconds, so they stay as they
  // are and must match exactly. Times in the future, such as an expiry an hour ahead, also become
  // 'now'. Times held as strings are not touched.
  if (typeof value === 'number') return value >= since ? 'now' : value;
  if (Array.isArray(value)) return value.map((item) => withoutNewTimes(item, since));
  // The null check is needed because typeof null is 'object'. Rebuilding every object also gives
  // the rows of both drivers a plain prototype, which the strict deepEqual compares along with the
  // keys.
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withoutNewTimes(item, since)]));
  return value;
}

function sqliteQueueAndEvents(db: Db) {
  return {
    events: createSqliteReportEventQueries(db).after(0, 1000),
    jobs: db
      .prepare('SELECT report_id, device_id, to_status, committed_at, due_at, attempts FROM push_jobs ORDER BY id')
      .all(),
  };
}

/**
 * Must select the same columns in the same order of rows as sqliteQueueAndEvents; a column added
 * to one alone makes every row differ.
 */
async function postgresQueueAndEvents(pool: PgPool) {
  const { rows: jobs } = await pool.query(
    'SELECT report_id, device_id, to_status, committed_at, due_at, attempts FROM push_jobs ORDER BY id',
  );
  // The aliases give the rows the key names of the SQLite event query. The quotes are needed
  // because PostgreSQL folds unquoted names to lower case.
  const { rows: events } = await pool.query(
    'SELECT id, report_id AS "reportId", unit_id AS "unitId", kind, created_at AS at FROM report_events ORDER BY id',
  );
  return { events, jobs };
}

describe('PostgreSQL console stores', { skip: NO_TEST_POSTGRES }, () => {
  test('answer as the SQLite stores on the same fixture, before and after the same changes', async (t) => {
    const { db, database, lookups } = await twins(t);
    const sqlite = sqliteStores(db);
    const postgres = createPostgresOperatorStores(database.pool);
    // Read after the seeding and before the first change, so it separates the two kinds of times:
    // those the changes write become 'now', earlier ones are still compared exactly.
    const since = Date.now();

    const before = await everythingRead(postgres, lookups, { figures: true });
    assert.deepEqual(before, await everythingRead(sqlite, lookups, { figures: true }));
    // The fixture reaches the branches worth comparing.
    assert.equal(before.found[3]?.processedAt, FIXTURE_TIMES.at(1, 7, 33));
    // The index is one less than the id, as REPORT_IDS starts at 1: found[3] is report 4 and
    // found[0] is report 1.
    assert.equal(before.found[3]?.finishedAt, FIXTURE_TIMES.at(1, 9));
    assert.equal(before.found[0]?.accountPhone, '0812 3456 789');
    assert.equal(
      before.performance[1]?.length,
      4,
      'the first day holds its 00:00:00 report and not the next day at 06:00',
    );

    const changes = await sameChanges(postgres);
    assert.deepEqual(changes, await sameChanges(sqlite));
    // Equality alone would also hold if both stores were wrong in the same way, so the first four
    // answers are pinned to fixed values.
    assert.deepEqual(changes.moved.slice(0, 4), [
      { ok: true, from: 1 },
      { ok: false, reason: 'conflict', current: 2 },
      { ok: false, reason: 'unchanged', current: 2 },
      { ok: false, reason: 'no-report' },
    ]);
    // 7 was moved to "Proses" and 4 back to waiting before the sweep.
    assert.deepEqual(changes.overdue, [[4, 8], []]);
    // Only whether an id was given is checked; the ids themselves were compared between the
    // databases just above.
    assert.deepEqual(
      changes.begun.map((id) => id !== undefined),
      [true, false, true, true, true, false],
    );
    assert.deepEqual(changes.approvals, [true, false, true], 'a draft is approved once');
    assert.deepEqual(changes.withdrawals, [true, false]);

    // The figures are left out now: each database has written times of its own clock, a few
    // milliseconds apart, and a summary worked out from them could not be masked afterwards.
    const after = withoutNewTimes(await everythingRead(postgres, lookups, { figures: false }), since);
    assert.deepEqual(after, withoutNewTimes(await everythingRead(sqlite, lookups, { figures: false }), since));
    assert.deepEqual(
      withoutNewTimes(await postgresQueueAndEvents(database.pool), since),
      withoutNewTimes(await sqliteQueueAndEvents(db), since),
    );
  });

  test('of operators moving one report at once on two instances, exactly one succeeds', async (t) => {
    const { pools, stores } = await twoInstances(t);
    // Report 1 has two phones, report 7 none; the movers either name the status they saw or not.
    const races = [
      { reportId: 1, expectedFrom: 1 as const, targets: [2, 3] as const, phones: 2, loser: 'conflict' },
      { reportId: 7, expectedFrom: undefined, targets: [2, 2] as const, phones: 0, loser: 'unchanged' },
    ];
    for (const { reportId, expectedFrom, targets, phones, loser } of races) {
      // Even indexes use the first instance and odd ones the second. For report 1 that makes four
      // movers asking for status 2 and four for status 3, so the two instances also disagree on
      // the target.
      const movers = Array.from({ length: 8 }, (_, index) => ({
        store: stores[index % 2]!,
        to: targets[index % 2]!,
      }));
      const results = await Promise.all(
        movers.map(({ store, to }, index) =>
          store.statusChanges.move(reportId, to, { operatorId: (index % 2) + 1, expectedFrom }),
        ),
      );
      // Keeps the target of each successful move, so that the length tells how many won and the
      // single entry tells which status must now be stored.
      const winners = results.flatMap((result, index) => (result.ok ? [movers[index]!.to] : []));
      assert.equal(winners.length, 1, JSON.stringify(results));
      const won = winners[0]!;
      // Every loser must name the winner's status as current. Movers that stated status 1 meet a
      // 'conflict'; those that stated nothing all wanted 2, find it already set and get
      // 'unchanged'.
      for (const result of results.filter((result) => !result.ok))
        assert.deepEqual(result, { ok: false, reason: loser, current: won });
      // History, status and events are read through both instances, and each must show one move
      // only: a loser that wrote something before giving up would appear here.
      assert.equal((await stores[1].statusChanges.historyOf(reportId)).length, 1);
      assert.equal((await stores[0].reports.find(reportId))?.status, won);
      assert.deepEqual(await eventKinds(pools[1], reportId), ['moved']);
      const { rows } = await pools[0].query<{ total: number }>(
        'SELECT count(*) AS total FROM push_jobs WHERE report_id = $1 AND to_status = $2',
        [reportId, won],
      );
      // Jobs are counted for the winning status, 2 for the report with two phones and 0 for the
      // one with none. The comparison is strict, so it also relies on the pool handing over
      // count(*), a bigint, as a number.
      assert.equal(rows[0]?.total, phones);
    }
  });

  test('of operators acknowledging one report at once, the first acknowledgement stands', async (t) => {
    const { pools, stores } = await twoInstances(t);
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, index) => stores[index % 2]!.handling.acknowledge(1, (index % 2) + 1)),
    );
    const winner = results.findIndex((result) => result.ok);
    assert.equal(results.filter((result) => result.ok).length, 1);
    // Operators 1 and 2 take turns, so an even index means operator 1. Had nobody won, the index
    // would be -1, but the check above has failed by then.
    const name = winner % 2 === 0 ? 'Dadang Petugas' : 'Euis Piket';
    // Three of the losers are the winning operator again: repeating one's own acknowledgement is
    // answered 'already' as well.
    for (const result of results.filter((result) => !result.ok))
      assert.deepEqual(result, { ok: false, reason: 'already', by: name });
    assert.equal((await stores[1].reports.find(1))?.acknowledgedBy, name);
    assert.deepEqual(await eventKinds(pools[0], 1), ['acknowledged']);
  });

  test('overdue sweeps of two instances at once mark each waiting report once', async (t) => {
    const { pools, stores } = await twoInstances(t);
    const cutoff = new Date(FIXTURE_TIMES.at(3, 0));
    // Four sweeps, two on each instance. Which of them gets which report is left open; the
    // flattened list must hold each id once, so a double mark would read 1, 1, 7, 8.
    const swept = await Promise.all([0, 1, 0, 1].map((index) => stores[index]!.handling.markOverdue(cutoff)));
    // Waiting and unacknowledged: 1, 7, 8; report 6 was overdue already, 2 is acknowledged.
    assert.deepEqual(
      swept.flat().sort((a, b) => a - b),
      [1, 7, 8],
    );
    assert.deepEqual(await stores[0].handling.markOverdue(cutoff), []);
    // One event for each report marked by the sweeps. Report 6, overdue from the start, must not
    // get one now.
    const { rows } = await pools[1].query<{ report_id: number }>(
      "SELECT report_id FROM report_events WHERE kind = 'overdue' ORDER BY report_id",
    );
    assert.deepEqual(
      rows.map((row) => row.report_id),
      [1, 7, 8],
    );
  });

  test('a broadcast given to two instances at once is recorded once', async (t) => {
    const { stores } = await twoInstances(t);
    const window = 2 * 60 * 1000;
    // Calls 0 to 3 carry one body and 4 to 7 another, under the same title and operator. A
    // differing body makes a separate broadcast, so one of each four is recorded and two in total.
    const begun = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        stores[index % 2]!.broadcasts.draft(
          warningDraft(1, 'Siaga banjir', index < 4 ? 'Sungai naik' : 'Jalan ditutup'),
          window,
        ),
      ),
    );
    assert.equal(begun.slice(0, 4).filter((id) => id !== undefined).length, 1);
    assert.equal(begun.slice(4).filter((id) => id !== undefined).length, 1);
    const recent = await stores[0].broadcasts.recent(10);
    assert.equal(recent.filter((broadcast) => broadcast.title === 'Siaga banjir').length, 2);
  });

  test('console sessions are shared by every instance, expire, and end with their operator', async (t) => {
    const database = await createTestPostgresDatabase();
    t.after(() => database.drop());
    const second = createPool(database.url);
    t.after(() => second.end());
    const lifetime = 60 * 60 * 1000;
    // A session that expired while no instance wrote: the first save removes it.
    await database.pool.query("INSERT INTO operator_sessions VALUES ('old', '{}', 1)");
    // Two stores on separate pools: what one writes and the other reads must have gone through the
    // database, not through memory.
    const [one, other] = [
      createPostgresSessionStore(database.pool, lifetime),
      createPostgresSessionStore(second, lifetime),
    ];
    // The store reports through callbacks; wrapping them in promises lets the steps below run
    // strictly in turn, with a callback error failing the test.
    const set = (store: typeof one, id: string, session: object) =>
      new Promise<void>((resolve, reject) =>
        store.set(id, session as Session, (error) => (error ? reject(error) : resolve())),
      );
    const get = (store: typeof one, id: string) =>
      new Promise<unknown>((resolve, reject) =>
        store.get(id, (error, session) => (error ? reject(error) : resolve(session))),
      );
    const destroy = (store: typeof one, id: string) =>
      new Promise<void>((resolve, reject) => store.destroy(id, (error) => (error ? reject(error) : resolve())));
    const future = new Date(Date.now() + lifetime).toISOString();
    // Absent values are left out as keys instead of being set to undefined, because the strict
    // deepEqual tells the two apart. Passing null for expires gives a cookie without an expiry,
    // while leaving it out gives one an hour ahead.
    const session = (operatorId: number | undefined, expires: string | null = future) => ({
      cookie: expires === null ? { path: '/operator' } : { expires, path: '/operator' },
      ...(operatorId === undefined ? {} : { operatorId }),
    });

    await set(one, 'a', session(1));
    assert.deepEqual(await get(other, 'a'), session(1));
    // Saving under an existing id from the other instance replaces the session, as the next read
    // through the first one shows.
    await set(other, 'a', { ...session(1), notice: { kind: 'success', text: 'Tersimpan' } });
    assert.deepEqual(await get(one, 'a'), { ...session(1), notice: { kind: 'success', text: 'Tersimpan' } });
    await set(one, 'expired', session(2, new Date(Date.now() - 1000).toISOString()));
    assert.equal(await get(other, 'expired'), null);
    const savedAt = Date.now();
    await set(one, 'no-expiry', session(2, null));
    // 'old' has been removed, yet 'expired' is still a row although reading it just gave null:
    // reading has to check the expiry itself and cannot count on the removal.
    const { rows } = await second.query<{ id: string; expires_at: number }>(
      'SELECT id, expires_at FROM operator_sessions ORDER BY id',
    );
    assert.deepEqual(
      rows.map((row) => row.id),
      ['a', 'expired', 'no-expiry'],
    );
    const fallback = rows.find((row) => row.id === 'no-expiry')?.expires_at ?? 0;
    // Without a cookie expiry the store's lifetime counts from the save, which happened between
    // savedAt and now. Saved between 1,000 and 1,005, the value must lie from 3,601,000 to
    // 3,601,005. A missing row counts as 0 and fails.
    assert.ok(fallback >= savedAt + lifetime && fallback <= Date.now() + lifetime);

    await set(other, 'b', session(1));
    // Operator 11 begins with the same digit as operator 1, so ending the sessions of 1 must
    // compare the whole id and not a piece of the stored text.
    await set(other, 'eleven', session(11));
    await set(other, 'anonymous', session(undefined));
    await endOperatorSessions(second, 1);
    for (const [id, kept] of [
      ['a', false],
      ['b', false],
      ['eleven', true],
      ['anonymous', true],
      ['no-expiry', true],
    ] as const)
      assert.equal((await get(one, id)) !== null, kept, id);
    await destroy(one, 'eleven');
    assert.equal(await get(other, 'eleven'), null);
  });
});
