/*
 * Checks how reports are grouped into incidents, how operators regroup them, and how the console
 * shows the result. The grouping, reminder and regrouping checks are written once against small
 * store interfaces and run on SQLite and, where a test server is available, on PostgreSQL, which
 * must give the same answers. They rely on fresh databases, since accounts, operators and reports
 * are named by the ids they get there. The console tests go through a running test server and read
 * its HTML and its tables.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { DEFAULT_INCIDENT_RULES } from '../src/model/incident-grouping';
import type { NewReport } from '../src/model/report-model';
import { createPostgresResidentStores } from '../src/postgres/resident-stores';
import { seedPostgresLookups } from '../src/postgres/seed';
import { DATABASE_FILE_NAME } from '../src/sqlite/database';
import { MIGRATIONS, migrationVersion } from '../src/sqlite/migrations';
import { migrate } from '../src/sqlite/migrations/migrate';
import type { PgPool } from '../src/postgres/connection';
import { createPostgresOperatorStores } from '../src/postgres/operator-stores';
import { createReportHandlingStore } from '../src/sqlite/report-handling';
import { createReportEventLog } from '../src/sqlite/report-events';
import { createReportStore } from '../src/sqlite/reports';
import { createUnitStore } from '../src/sqlite/units';
import { createPerformanceStore } from '../src/sqlite/performance';
import { createIncidentStore } from '../src/sqlite/incidents';
import type { IncidentStore } from '../src/stores/incidents';
import type { ReportHandlingStore } from '../src/stores/report-handling';
import type { PerformanceStore } from '../src/stores/performance';
import type { UnitStore } from '../src/stores/units';
import { seedLookups } from '../src/sqlite/seed';
import type { ReportStore } from '../src/stores/reports';
import { passwords, sqliteTwin } from './postgres-twins';
import { NO_TEST_POSTGRES, TEST_INSTANCE, withTestPostgresDatabase, withTwoInstances } from './test-database';
import { consoleClient } from './console-client';
import { addOperator, fileReport, keyed, makeDataDir, OPERATOR, postForm, startTestServer } from './test-server';

/**
 * Degrees of latitude per metre. `reportAt` multiplies by it, so 100 metres north adds about
 * 0.0009 degrees.
 */
const METRES_NORTH = 1 / 110_574;
const FIRE = { latitude: -7.3275, longitude: 108.2207 };

/** A report of `categoryId` (1 or 2) `north` and `east` metres from the fire. */
function reportAt(categoryId: 1 | 2, north: number, east = 0): NewReport {
  const latitude = FIRE.latitude + north * METRES_NORTH;
  // A degree of longitude shrinks with the cosine of the latitude. At the fire it is about 110,400
  // metres, so 290 metres east adds about 0.0026 degrees.
  const longitude = FIRE.longitude + east / (111_320 * Math.cos((FIRE.latitude * Math.PI) / 180));
  return {
    accountId: 1,
    categoryId,
    subcategoryId: categoryId === 1 ? 1 : 6,
    districtId: 1,
    reporterName: 'Sari',
    address: 'Pasar Ciwaluya',
    coordinates: `${latitude}, ${longitude}`,
    latitude,
    longitude,
    photo: '',
  };
}

/** The form fields of a report at that place, as the app sends them. */
function fieldsOf(report: NewReport): Record<string, string> {
  // Only the kind of fire and its place are given here; the tests add `pelapor` and `alamat`
  // themselves.
  return {
    kategori: String(report.categoryId),
    subkategori: String(report.subcategoryId),
    koordinat: report.coordinates,
  };
}

/**
 * What `runScenario` needs of a database. Each database supplies its own version, so the steps and
 * the expected letters are shared.
 */
interface GroupingStore {
  readonly reports: ReportStore;
  /** Runs a statement without parameters. */
  exec(sql: string): Promise<void>;
  /**
   * Reads the incident from the stored report. Moves and merges change it, so an answer holds only
   * until the next of them.
   */
  incidentOf(reportId: number): Promise<number>;
}

/**
 * The first element tells the two kinds apart, and checking it lets TypeScript know the types of
 * the others.
 */
type Step = readonly ['report', NewReport, string] | readonly ['sql', string];

/**
 * Reports in order, each with the incident it must be in (by a letter: the same letter, the same
 * incident), and changes made between them.
 */
const SCENARIO: readonly Step[] = [
  ['report', reportAt(1, 0), 'a'],
  ['report', reportAt(1, 100), 'a'],
  ['report', reportAt(2, 100), 'b'],
  ['report', reportAt(1, 2000), 'c'],
  // Within the radius of the second report, not of the first.
  ['report', reportAt(1, 100, 290), 'a'],
  ['report', reportAt(1, 1800), 'c'],
  ['report', reportAt(1, 650), 'd'],
  // 280 m from the second report and 270 m from the last: the nearer incident.
  ['report', reportAt(1, 380), 'd'],
  // The northern fire is "Selesai": a report at its place opens a new incident.
  ['sql', `UPDATE reports SET status = 3 WHERE latitude > ${FIRE.latitude + 1500 * METRES_NORTH}`],
  ['report', reportAt(1, 2000), 'e'],
  // An hour and more without a report: the fires are past.
  ['sql', `UPDATE incidents SET latest_report_ms = latest_report_ms - ${DEFAULT_INCIDENT_RULES.windowMs + 1000}`],
  ['report', reportAt(1, 0), 'f'],
  ['report', reportAt(1, 50), 'f'],
];

/**
 * Runs the steps strictly one after another, since the incident of a report depends on those
 * stored before it. Incidents are named by letters in the order they first appear, so ids 4, 4, 9
 * would give a, a, b, and the actual ids do not matter. A step added to SCENARIO must therefore
 * bring in new letters in alphabetical order.
 */
async function runScenario(store: GroupingStore): Promise<string[]> {
  const letters = new Map<number, string>();
  const answers: string[] = [];
  for (const step of SCENARIO) {
    if (step[0] === 'sql') {
      // The statements stand in for events that would otherwise take time. Moving
      // `latest_report_ms` back by the window and one second ages the incidents without waiting an
      // hour.
      await store.exec(step[1]);
      continue;
    }
    const incident = await store.incidentOf(await store.reports.add(step[1]));
    // 97 is the character code of "a", so the first incident seen gets "a" and the sixth "f".
    if (!letters.has(incident)) letters.set(incident, String.fromCharCode(97 + letters.size));
    answers.push(letters.get(incident) ?? '');
  }
  return answers;
}

/**
 * Adds what the reminder check needs: acknowledging reports, sending units, and reading back which
 * reports got a reminder event.
 */
interface ReminderStores extends GroupingStore {
  readonly handling: ReportHandlingStore;
  readonly units: UnitStore;
  /** The reports whose incidents were reminded of, in the order of their events. */
  remindedReports(): Promise<number[]>;
}

/** Three fires: only the acknowledged one no unit was sent to is reminded of, and once. */
async function checkDispatchReminders(stores: ReminderStores): Promise<void> {
  // The first operator of a fresh database gets id 1, which the acknowledgements and the unit's
  // dispatch below refer to.
  await stores.exec(
    "INSERT INTO operators (email, name, password_hash, created_at) VALUES ('budi@damkar.id', 'Budi', '-', '')",
  );
  // The fires lie 5 km apart, so each report opens an incident of its own. The first stays
  // unacknowledged, the second is acknowledged and gets a unit, and the third is only
  // acknowledged.
  const waiting = await stores.reports.add(reportAt(1, 0));
  const sent = await stores.reports.add(reportAt(1, 5000));
  const unsent = await stores.reports.add(reportAt(1, 10000));
  await stores.handling.acknowledge(sent, 1);
  await stores.handling.acknowledge(unsent, 1);
  const station = await stores.units.addStation({ name: 'Pos Kota', ...FIRE, districtIds: [] });
  const unit = await stores.units.addUnit({ code: 'PK-1', kind: 'mobil pompa', stationId: station });
  await stores.units.setStatus(unit, 'dikirim', { operatorId: 1, incidentId: await stores.incidentOf(sent) });
  // A minute ahead of the clock, so the acknowledgements made just now lie before the time passed
  // in.
  const later = new Date(Date.now() + 60_000);
  // The elements of the array are awaited in order, so the second call runs when the first has
  // already marked the incident. It must return an empty list, or operators would be reminded
  // again and again.
  const marked = [await stores.handling.markUndispatched(later), await stores.handling.markUndispatched(later)];
  assert.deepEqual(marked, [[await stores.incidentOf(unsent)], []]);
  assert.deepEqual(await stores.remindedReports(), [unsent]);
  assert.notEqual(await stores.incidentOf(waiting), await stores.incidentOf(unsent));
}

/**
 * The letters of the report steps alone. SQL steps give an empty array, which `flatMap` drops, so
 * the list lines up with the answers of `runScenario`.
 */
const expected = SCENARIO.flatMap((step) => (step[0] === 'report' ? [step[2]] : []));

function sqliteGroupingStore(): GroupingStore {
  const db = sqliteTwin();
  seedLookups(db);
  // `reportAt` files for account 1, so an account has to exist before the first report.
  db.exec("INSERT INTO accounts (email, name, password_hash, created_at) VALUES ('sari@contoh.id', 'Sari', '-', '')");
  return {
    reports: createReportStore(db),
    // better-sqlite3 works synchronously. The async wrapper gives it the same shape as the
    // PostgreSQL version, and `void` drops the returned database object.
    exec: async (sql) => void db.exec(sql),
    incidentOf: async (id) =>
      db.prepare<[number], number>('SELECT incident_id FROM reports WHERE id = ?').pluck().get(id) ?? 0,
  };
}

test('a report joins the nearest open incident of its category within the radius and window, or opens one', async () => {
  // Eleven reports give a, a, b, c, a, c, d, d, e, f, f. The fifth tests the edge of the radius:
  // it lies 290 metres from the second report but about 307 from the first, and still joins "a".
  assert.deepEqual(await runScenario(sqliteGroupingStore()), expected);
});

/** Reports moved between incidents on one store, as plain data: every answer, then where things stand. */
async function regroupings(stores: DispatchStores): Promise<unknown> {
  await stores.exec(
    "INSERT INTO operators (email, name, password_hash, created_at) VALUES ('budi@damkar.id', 'Budi', '-', '')",
  );
  // The four are stored in this order and get the ids 1 to 4, which the expected answers name. The
  // first two are 50 metres apart and share an incident; the far fire is 5 km away, and the flood
  // is at the same place but of another category.
  const [first, second, far, flood] = [
    await stores.reports.add(reportAt(1, 0)),
    await stores.reports.add(reportAt(1, 50)),
    await stores.reports.add(reportAt(1, 5000)),
    await stores.reports.add(reportAt(2, 0)),
  ];
  const market = await stores.incidentOf(first);
  const farFire = await stores.incidentOf(far);
  const floodIncident = await stores.incidentOf(flood);
  const by = { operatorId: 1 };
  const station = await stores.units.addStation({ name: 'Pos Kota', ...FIRE, districtIds: [] });
  const unit = await stores.units.addUnit({ code: 'PK-1', kind: 'mobil pompa', stationId: station });
  // The unit goes to the far fire before the merge, so that the merge has a unit to carry over.
  await stores.units.setStatus(unit, 'dikirim', { operatorId: 1, incidentId: farFire });
  // The order matters, as each call meets what the earlier ones left. The second report is taken
  // out first, and the far fire is merged twice so that the second attempt finds it gone.
  const answers = [
    await stores.incidents.moveReport(second, 'own', by),
    await stores.incidents.moveReport(first, floodIncident, by),
    await stores.incidents.moveReport(first, market, by),
    await stores.incidents.moveReport(999, market, by),
    await stores.incidents.merge(farFire, market, by),
    await stores.incidents.merge(farFire, market, by),
    await stores.incidents.merge(floodIncident, market, by),
  ];
  // Read before the next move, which puts the report back into the market incident and leaves this
  // one empty.
  const own = await stores.incidentOf(second);
  answers.push(await stores.incidents.moveReport(second, market, by));
  // Everything is turned into plain values that can be compared between two databases. Dispatch
  // times differ from run to run, so only whether they are set is kept.
  return {
    answers,
    incidents: await Promise.all([first, second, far, flood].map((id) => stores.incidentOf(id))),
    expectedIncidents: [market, market, market, floodIncident],
    ownWasNew: ![market, farFire, floodIncident].includes(own),
    unitTimes: (await stores.units.timesOf(market)).dispatchedAt !== null,
    farFireGone: (await stores.incidents.find(farFire)) === undefined,
    listed: (await stores.incidents.find(market))?.reports,
    // Kinerja's clocks follow every move: the emptied incident has none, the merged one has its unit.
    clocks: (await stores.performance.incidentClocks({ from: '2000-01-01', to: '2999-12-31' })).map(
      ({ id, district, station, dispatchedAt, closedAt, judgedAway }) => [
        id,
        district,
        station,
        dispatchedAt !== null,
        closedAt,
        judgedAway,
      ],
    ),
    timeline: (await stores.incidents.timeline(market)).map(({ kind, reportId, first: a, second: b, third: c }) => [
      kind,
      reportId,
      a,
      b,
      c,
    ]),
  };
}

type DispatchStores = ReminderStores & { readonly incidents: IncidentStore; readonly performance: PerformanceStore };

function sqliteDispatchStores(): DispatchStores {
  const db = sqliteTwin();
  seedLookups(db);
  db.exec("INSERT INTO accounts (email, name, password_hash, created_at) VALUES ('sari@contoh.id', 'Sari', '-', '')");
  // Reports, handling, units and incidents get the same event log; the timeline checked below
  // mixes events of filing, units and regrouping.
  const events = createReportEventLog(db);
  return {
    reports: createReportStore(db, events),
    handling: createReportHandlingStore(db, events),
    units: createUnitStore(db, events),
    incidents: createIncidentStore(db, events),
    performance: createPerformanceStore(db),
    exec: async (sql) => void db.exec(sql),
    incidentOf: async (id) =>
      db.prepare<[number], number>('SELECT incident_id FROM reports WHERE id = ?').pluck().get(id) ?? 0,
    // A reminder is stored as an event of kind 'undispatched' on a report. Sorting by id gives the
    // order in which the events were recorded.
    remindedReports: async () =>
      db
        .prepare<[], number>("SELECT report_id FROM report_events WHERE kind = 'undispatched' ORDER BY id")
        .pluck()
        .all(),
  };
}

test('an acknowledged incident no unit was sent to is reminded of once', async () => {
  await checkDispatchReminders(sqliteDispatchStores());
});

test('an operator moves a report to another incident of its category or into its own, and merges incidents with their units', async () => {
  const outcome = (await regroupings(sqliteDispatchStores())) as Record<string, unknown>;
  const answers = outcome.answers as { ok: boolean; reason?: string; moved?: number[] }[];
  // For a success the ids of the moved reports, for a refusal its reason. Report 2 goes out, the
  // flood is of another category, report 1 is already in the market incident, and report 999 does
  // not exist. Then report 3 comes over by the merge, the repeated merge finds no incident, the
  // flood is refused again, and report 2 returns.
  assert.deepEqual(
    answers.map((answer) => (answer.ok ? answer.moved : answer.reason)),
    [[2], 'other-category', 'same', 'no-report', [3], 'no-incident', 'other-category', [2]],
  );
  assert.deepEqual(outcome.incidents, outcome.expectedIncidents);
  assert.equal(outcome.ownWasNew, true);
  assert.equal(outcome.unitTimes, true, 'the merged incident carries the unit sent to the other');
  assert.equal(outcome.farFireGone, true);
  assert.equal(outcome.listed, 3);
  const market = (outcome.incidents as number[])[0];
  // The incident id is reduced to whether it is the market fire, which keeps the expected rows
  // free of ids.
  assert.deepEqual(
    (outcome.clocks as unknown[][]).map(([id, , station, dispatched]) => [id === market, station, dispatched]),
    [
      [true, 'Pos Kota', true],
      [false, null, false],
    ],
    'the market fire, merged with the far one and its unit, and the flood; the far fire has no clock left',
  );
  // An event without a report leaves nothing after the space, hence 'unit '. The filing of report
  // 3 and the unit belonged to the far fire and appear here since the merge. The flood's report 4
  // does not.
  assert.deepEqual(
    (outcome.timeline as unknown[][]).map(([kind, report]) => `${kind} ${report ?? ''}`),
    ['filed 1', 'filed 2', 'filed 3', 'unit ', 'regrouped 2', 'regrouped 3', 'regrouped 2'],
  );
});

test('stored reports become incidents of their own, and a duplicate joins the incident of the report it names', async (t) => {
  const dataDir = await makeDataDir(t);
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  t.after(() => db.close());
  // Stops one version before incidents exist, so the rows below are stored as an older database
  // would hold them.
  migrate(db, MIGRATIONS, migrationVersion('incidents') - 1);
  seedLookups(db);
  db.exec("INSERT INTO accounts (email, name, password_hash, created_at) VALUES ('sari@contoh.id', 'Sari', '-', '')");
  const insert = db.prepare<[number | null]>(
    `INSERT INTO reports (account_id, category_id, subcategory_id, district_id, reporter_name, address,
       coordinates, latitude, longitude, photo, status, created_at, duplicate_of)
     VALUES (1, 1, 1, 1, 'Sari', 'Pasar', '-7.3, 108.2', -7.3, 108.2, '', 3, '2026-12-01 10:00:00', ?)`,
  );
  // These become reports 1 to 4. Report 3 names 2, which names 1, so the migration has to follow
  // the chain to put all three into incident 1. Report 4 has the same place and time but names
  // nobody, and stays alone.
  for (const duplicateOf of [null, 1, 2, null]) insert.run(duplicateOf);
  // Two that name each other, as no console allows but a hand-edited database may hold.
  insert.run(null);
  // Report 6 names 5, but 5 could not name 6 before it was stored, so the update below closes the
  // loop.
  insert.run(5);
  db.exec('UPDATE reports SET duplicate_of = 6 WHERE id = 5');
  // Runs the remaining migrations, from 'incidents' on. Following duplicates must come to an end
  // on the loop of 5 and 6, and each of them keeps an incident of its own.
  migrate(db, MIGRATIONS);
  assert.deepEqual(db.prepare('SELECT id, incident_id AS incident FROM reports ORDER BY id').all(), [
    { id: 1, incident: 1 },
    { id: 2, incident: 1 },
    { id: 3, incident: 1 },
    { id: 4, incident: 4 },
    { id: 5, incident: 5 },
    { id: 6, incident: 6 },
  ]);
  // `ORDER BY 1` sorts by the first column, the incident. Both queries need the same order, as
  // `deepEqual` compares the rows by position.
  assert.deepEqual(
    db.prepare('SELECT incident_id AS incident, received_local AS received FROM incident_clocks ORDER BY 1').all(),
    db
      .prepare(
        'SELECT incident_id AS incident, min(created_at) AS received FROM reports GROUP BY incident_id ORDER BY 1',
      )
      .all(),
    'every stored incident has its clock, from its first report',
  );
  const store = createReportStore(db);
  // Only the numeric position is replaced, to match the stored rows exactly. The next incident
  // gets 7, one above the highest id in use, although 2 and 3 are free.
  const next = await store.add({ ...reportAt(1, 0), latitude: -7.3, longitude: 108.2 });
  assert.equal(
    db.prepare<[number], number>('SELECT incident_id FROM reports WHERE id = ?').pluck().get(next),
    7,
    'a stored incident is long past: a new report at its place opens the next one',
  );
});

test('the console lists incidents: one row a fire, with its reports, reporters and status, filtered by status', async (t) => {
  const server = await startTestServer(t);
  await addOperator(server);
  const operator = consoleClient(server.app);
  assert.equal((await operator.signIn(OPERATOR.email, OPERATOR.password)).statusCode, 303);
  const file = (report: NewReport, pelapor: string) =>
    fileReport(server.app, { ...fieldsOf(report), pelapor, alamat: `Alamat ${pelapor}` });
  // Three reports within 120 metres form the market fire. The flood is at the same place, but its
  // category keeps it apart, so four reports make two rows.
  const market = await file(reportAt(1, 0), 'Ani');
  await file(reportAt(1, 80), 'Budi');
  await file(reportAt(1, 120), 'Citra');
  const flood = await file(reportAt(2, 0), 'Dedi');
  await operator.get(`/operator/laporan/${market}`);
  // `dari` carries the status the report has now and `status` the one it is to get, here from 1 to
  // 2.
  await operator.post(`/operator/laporan/${market}/status`, { status: '2', dari: '1' });

  // Reads the table rows out of the page. The lazy match ends at the first closing tag, so each
  // row is searched by itself, and a part that is absent comes back as undefined.
  const rowsOf = (html: string) =>
    [...html.matchAll(/<tr class="[^"]*" data-incident="(\d+)">([\s\S]*?)<\/tr>/g)].map(([, id, row]) => ({
      id: Number(id),
      first: /href="\/operator\/laporan\/(\d+)"/.exec(row ?? '')?.[1],
      reports: /(\d+) laporan</.exec(row ?? '')?.[1],
      status: /badge status-(\d)/.exec(row ?? '')?.[1],
      awaiting: (row ?? '').includes('badge-new'),
    }));
  const all = await operator.get('/operator/insiden');
  assert.equal(all.statusCode, 200);
  assert.deepEqual(
    rowsOf(all.body).map(({ first, reports, status, awaiting }) => [first, reports, status, awaiting]),
    [
      [String(flood), '1', '1', true],
      [String(market), '3', '2', false],
    ],
    'newest first; the market fire is one row of three reports, in "Proses"',
  );
  // The filter counts incidents, not reports: two in all, though four reports were filed.
  assert.match(all.body, /<span class="count">2<\/span> Semua/);
  assert.match(all.body, /<span class="count">1<\/span> Menunggu/);
  assert.match(all.body, /<span class="count">1<\/span> Proses/);
  // The row shows the address of the incident's first report, not those of the two that joined
  // later.
  assert.match(all.body, /Kebakaran<\/strong> · Kec\. Cisaruni<\/a><br><span class="resident-text">Alamat Ani<\/span>/);
  assert.deepEqual(
    rowsOf((await operator.get('/operator/insiden?status=2')).body).map((row) => row.first),
    [String(market)],
  );
  // A status or page number that cannot be valid is answered with 400, not with an empty or
  // unfiltered list.
  assert.equal((await operator.get('/operator/insiden?status=9')).statusCode, 400);
  assert.equal((await operator.get('/operator/insiden?halaman=x')).statusCode, 400);
});

test('the incident page lists its reports and timeline; a report taken out and merged back follows the incident into "Proses"', async (t) => {
  const server = await startTestServer(t);
  await addOperator(server);
  const operator = consoleClient(server.app);
  assert.equal((await operator.signIn(OPERATOR.email, OPERATOR.password)).statusCode, 303);
  const file = (report: NewReport, pelapor: string) =>
    fileReport(server.app, { ...fieldsOf(report), pelapor, alamat: 'Pasar Ciwaluya' });
  const first = await file(reportAt(1, 0), 'Ani');
  const second = await file(reportAt(1, 60), 'Budi');
  const flood = await file(reportAt(2, 0), 'Citra');
  // Asks the database on each call, so the redirects and pages of the console can be checked
  // against what is stored.
  const incidentOf = async (id: number) =>
    (await server.rows.query<{ incident: number }>('SELECT incident_id AS incident FROM reports WHERE id = ?', [id]))[0]
      ?.incident ?? 0;
  const market = await incidentOf(first);
  const page = await operator.get(`/operator/insiden/${market}`);
  assert.equal(page.statusCode, 200);
  assert.match(page.body, /<h1>Insiden #\d+: Kebakaran<\/h1>/);
  // Two rows, not three: the flood at the same place is not part of this incident.
  assert.equal([...page.body.matchAll(/<tr data-report="(\d+)">/g)].length, 2);
  assert.match(page.body, new RegExp(`<td>Laporan #${second} masuk dari aplikasi</td><td>Budi \\(pelapor\\)</td>`));

  // `ke` takes either the number of an incident or 'sendiri', which gives the report an incident
  // of its own.
  const takenOut = await operator.post(`/operator/insiden/${market}/pindah`, {
    laporan: String(second),
    ke: 'sendiri',
  });
  assert.equal(takenOut.statusCode, 303);
  const own = await incidentOf(second);
  assert.notEqual(own, market);
  assert.equal(takenOut.headers.location, `/operator/insiden/${own}`);
  // The status changes while the second report is outside, so only the market incident goes to
  // status 2. The merge below then has to bring the second report along.
  await operator.post(`/operator/laporan/${first}/status`, { status: '2', dari: '1' });
  // A refused merge is answered with a redirect as well. The reason appears on the page opened
  // next, so the status code alone does not tell the two apart.
  const refused = await operator.post(`/operator/insiden/${own}/gabung`, { ke: String(await incidentOf(flood)) });
  assert.equal(refused.statusCode, 303);
  assert.match((await operator.get(`/operator/insiden/${own}`)).body, /Insiden tujuan berkategori lain/);

  // The target is written with a leading "#" here and as a bare number above; both forms are
  // accepted.
  const merged = await operator.post(`/operator/insiden/${own}/gabung`, { ke: `#${market}` });
  assert.equal(merged.headers.location, `/operator/insiden/${market}`);
  // The timeline still names the incident that was merged away, although its own page no longer
  // exists.
  const after = (await operator.get(`/operator/insiden/${market}`)).body;
  assert.match(after, /Insiden #\d+ digabung ke insiden #\d+ \(1 laporan\)/);
  assert.match(
    after,
    new RegExp(`Laporan #${second} dipindah dari insiden #${market} ke insiden #${own}</td><td>Dadang Petugas`),
  );
  assert.match(after, new RegExp(`Laporan #${second} dipindah dari insiden #${own} ke insiden #${market}</td>`));
  assert.match(
    after,
    new RegExp(`Laporan #${second}: Menunggu → Proses</td><td>Dadang Petugas`),
    'it follows the incident',
  );
  assert.equal((await operator.get(`/operator/insiden/${own}`)).statusCode, 404, 'an emptied incident is gone');
});

test('an operator enters a report taken by telephone: checked as the app’s, it joins the fire’s incident, pushes nothing, and shows the caller’s number', async (t) => {
  const server = await startTestServer(t);
  await addOperator(server);
  const operator = consoleClient(server.app);
  assert.equal((await operator.signIn(OPERATOR.email, OPERATOR.password)).statusCode, 303);
  const fromApp = await fileReport(server.app, {
    ...fieldsOf(reportAt(1, 0)),
    pelapor: 'Ani',
    alamat: 'Pasar Ciwaluya',
  });
  assert.equal((await operator.get('/operator/telepon')).statusCode, 200);
  // `jenis` joins the category and the subcategory. The place is 90 metres from the report sent by
  // the app, near enough to join its incident.
  const call = {
    penelepon: 'Pak Ujang',
    telepon: '0812-3456-7890',
    jenis: '1-1',
    kecamatan: '1',
    alamat: 'Belakang pasar',
    koordinat: reportAt(1, 90).coordinates,
  };
  // Each case spoils one field of a call that is otherwise valid, so the message must come from
  // that field. '1-6' pairs category 1 with a subcategory that `reportAt` uses for category 2, and
  // '200, 5' has a latitude beyond 90 degrees.
  const refusals: [Partial<typeof call>, RegExp][] = [
    [{ telepon: 'besok' }, /Nomor telepon penelepon tidak valid/],
    [{ jenis: '1-6' }, /Pilih jenis kejadian/],
    [{ kecamatan: '99' }, /Pilih kecamatan/],
    [{ koordinat: '200, 5' }, /Koordinat lokasi tidak valid/],
    [{ penelepon: '' }, /Nama penelepon wajib diisi/],
  ];
  for (const [change, message] of refusals) {
    const refused = await operator.post('/operator/telepon', { ...call, ...change });
    assert.equal(refused.statusCode, 400, String(message));
    assert.match(refused.body, message);
    assert.match(
      refused.body,
      /name="alamat" required maxlength="2000" rows="2">Belakang pasar<\/textarea>/,
      'typed text kept',
    );
  }

  const taken = await operator.post('/operator/telepon', call);
  assert.equal(taken.statusCode, 303);
  // The redirect leads to the new report, and its id is taken from the end of that address.
  const phoneReport = Number(/\/operator\/laporan\/(\d+)$/.exec(String(taken.headers.location))?.[1]);
  const page = (await operator.get(`/operator/laporan/${phoneReport}`)).body;
  assert.match(page, /bergabung dengan insiden #\d+/);
  assert.match(page, /<dt>Sumber<\/dt><dd>Laporan telepon, dicatat oleh Dadang Petugas<\/dd>/);
  // The number was typed with hyphens and is shown, and linked, as digits only.
  assert.match(page, /<a href="tel:081234567890">081234567890<\/a> \(telepon penelepon\)/);
  assert.match(page, new RegExp(`href="/operator/laporan/${fromApp}">#${fromApp}</a>`), 'in the app report’s incident');
  const incidents = (await operator.get('/operator/insiden')).body;
  // The caller counts as a second reporter beside the one from the app.
  assert.match(incidents, /2 laporan<br><span class="muted">2 pelapor<\/span>/);

  // Moving the incident pushes the resident, and nobody for the call.
  await operator.post(`/operator/laporan/${fromApp}/status`, { status: '2', dari: '1' });
  const jobs = await server.rows.query<{ report: number }>('SELECT report_id AS report FROM push_jobs ORDER BY id');
  assert.ok(jobs.every((job) => job.report !== phoneReport));
  // Only the app's report was moved by hand, yet the telephone report has status 2 as well,
  // because the status applies to the whole incident.
  const [source] = await server.rows.query<{ source: string; status: number }>(
    'SELECT source, status FROM reports WHERE id = ?',
    [phoneReport],
  );
  assert.deepEqual(source, { source: 'telepon', status: 2 });

  // The account calls are stored on cannot sign in.
  const signIn = await postForm(server.app, keyed('/api/login'), { email: 'telepon@tandaru.invalid', password: '!' });
  assert.equal(signIn.statusCode, 401);
});

// `skip` leaves out the whole group when it is set, so the SQLite tests above still run without a
// PostgreSQL server.
describe('incidents on PostgreSQL', { skip: NO_TEST_POSTGRES }, () => {
  test('the same grouping as on SQLite', async () => {
    await withTestPostgresDatabase(async ({ pool }) => {
      await seedPostgresLookups(pool);
      const stores = createPostgresResidentStores(pool, passwords, { instance: TEST_INSTANCE });
      // Added before the scenario starts, for the same reason as on SQLite: the reports name
      // account 1.
      await stores.accounts.add({ email: 'sari@contoh.id', name: 'Sari', password: 'kata-sandi-sari-1' });
      const answers = await runScenario({
        reports: stores.reports,
        exec: async (sql) => void (await pool.query(sql)),
        // The id arrives as text, as the row type says, and is converted so that it meets the
        // `number` of the interface.
        incidentOf: async (id) =>
          Number(
            (await pool.query<{ incident: string }>('SELECT incident_id AS incident FROM reports WHERE id = $1', [id]))
              .rows[0]?.incident,
          ),
      });
      assert.deepEqual(answers, expected);
    });
  });

  async function postgresDispatchStores(pool: PgPool): Promise<DispatchStores> {
    await seedPostgresLookups(pool);
    const resident = createPostgresResidentStores(pool, passwords, { instance: TEST_INSTANCE });
    await resident.accounts.add({ email: 'sari@contoh.id', name: 'Sari', password: 'kata-sandi-sari-1' });
    const operatorStores = createPostgresOperatorStores(pool);
    // Runs a query for a single column named `value` and converts it to numbers. Without that, ids
    // would be text here and numbers on SQLite, and the strict comparison of the two would fail.
    const numbers = async (sql: string, values: unknown[] = []) =>
      (await pool.query<{ value: string }>(sql, values)).rows.map((row) => Number(row.value));
    return {
      reports: resident.reports,
      handling: operatorStores.handling,
      units: operatorStores.units,
      incidents: operatorStores.incidents,
      performance: operatorStores.performance,
      exec: async (sql) => void (await pool.query(sql)),
      incidentOf: async (id) => (await numbers('SELECT incident_id AS value FROM reports WHERE id = $1', [id]))[0] ?? 0,
      remindedReports: () =>
        numbers("SELECT report_id AS value FROM report_events WHERE kind = 'undispatched' ORDER BY id"),
    };
  }

  test('the same dispatch reminders as on SQLite', async () => {
    await withTestPostgresDatabase(async ({ pool }) => checkDispatchReminders(await postgresDispatchStores(pool)));
  });

  test('the same regroupings as on SQLite', async () => {
    await withTestPostgresDatabase(async ({ pool }) => {
      // Both sides start from a fresh database and take the same steps, so even the ids in the
      // answers, clocks and timelines have to agree.
      assert.deepEqual(
        await regroupings(await postgresDispatchStores(pool)),
        await regroupings(sqliteDispatchStores()),
      );
    });
  });

  test('reports of two new fires arriving at once on two instances make two incidents', async () => {
    await withTwoInstances(async (database, pools) => {
      await seedPostgresLookups(database.pool);
      // Each pool gets its own set of stores and plays one instance of the service on the shared
      // database.
      const stores = pools.map((pool) => createPostgresResidentStores(pool, passwords, { instance: TEST_INSTANCE }));
      await stores[0]?.accounts.add({ email: 'sari@contoh.id', name: 'Sari', password: 'kata-sandi-sari-1' });
      // Even indexes file the first fire on one instance and odd ones a fire 3 km north on the
      // other, 20 reports each, spread over at most 120 metres. All are started together, so
      // several may look for an open incident before one exists. If each of those opened its own,
      // there would be more than two groups.
      await Promise.all(
        Array.from({ length: 40 }, (_, index) =>
          stores[index % 2]?.reports.add(reportAt(1, (index % 2) * 3000 + (index % 7) * 20)),
        ),
      );
      const { rows } = await database.pool.query<{ reports: string }>(
        'SELECT count(*) AS reports FROM reports GROUP BY incident_id ORDER BY incident_id',
      );
      // One row per incident, with its count converted from text. Two rows of 20 show that no
      // report was lost and no fire was split.
      assert.deepEqual(
        rows.map((row) => Number(row.reports)),
        [20, 20],
      );
    });
  });
});
