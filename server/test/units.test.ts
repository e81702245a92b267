/*
 * Checks how fire units are ranked for a call, sent to an incident and moved through their
 * statuses, from the plain ranking function up to the command-line tool and the operator pages.
 * One scripted day runs against the SQLite store and, where a test database exists, the PostgreSQL
 * store, and both are held to the same expected result. The other service tests start their own
 * server with the demo stations and units, then work in sequence: later steps rely on rows and
 * statuses that earlier ones left. A unit goes from siaga to dikirim, berangkat and tiba, and
 * holds its incident until it is siaga again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEMO_STATIONS, DEMO_UNITS } from '../src/model/demo-units';
import { unitsToSend, type Station, type Unit } from '../src/model/units';
import { createPostgresUnitStore } from '../src/postgres/units';
import { seedPostgresLookups } from '../src/postgres/seed';
import { seedLookups } from '../src/sqlite/seed';
import { createUnitStore } from '../src/sqlite/units';
import type { UnitStore } from '../src/stores/units';
import { outcomeOf, sqliteTwin } from './postgres-twins';
import { NO_TEST_POSTGRES, withTestPostgresDatabase } from './test-database';
import { consoleClient } from './console-client';
import { addOperator, fileReport, OPERATOR, runTestCli, startTestServer } from './test-server';

/**
 * The longitude is fixed, so distances in the ranking test depend on latitude alone.
 */
const station = (id: number, latitude: number, districtIds: number[]): Station => ({
  id,
  name: `Pos ${id}`,
  latitude,
  longitude: 108.2,
  districtIds,
});
/**
 * The id is just the length of the code, so "A-1" and "B-1" both get 3. Assertions on these units
 * must therefore compare codes, not ids.
 */
const unit = (code: string, stationId: number, status: Unit['status'] = 'siaga'): Unit => ({
  id: code.length,
  code,
  kind: 'mobil pompa',
  stationId,
  status,
  incidentId: null,
  statusSince: 0,
});

test('the units to send: Siaga only, the kecamatan’s first station first, then the nearest stations', () => {
  // The fire is 1 km south of station 2 and 4 km north of station 1, which is its kecamatan's first.
  const stations = [station(1, -7.336, [5]), station(2, -7.3, []), station(3, -7.25, [])];
  // Deliberately out of order: A-2 stands before A-1 and the farthest station's unit comes first,
  // so the expected order cannot come from the input. B-2 is already under way and must drop out.
  const units = [unit('C-1', 3), unit('B-1', 2), unit('B-2', 2, 'berangkat'), unit('A-2', 1), unit('A-1', 1)];
  // Station 1 is 0.027 degrees of latitude away, about 3.0 km, station 2 is 0.009 degrees, about
  // 1.0 km, and station 3 is 0.059 degrees, about 6.6 km. Station 1 still leads because it lists
  // kecamatan 5.
  const choices = unitsToSend(units, stations, { districtId: 5, latitude: -7.309, longitude: 108.2 });
  // Distances are rounded to a tenth of a kilometre, so 3,002 m becomes 30 and then 3, and the
  // small differences between distance formulas do not matter.
  assert.deepEqual(
    choices.map((choice) => [choice.unit.code, choice.firstStation, Math.round(choice.distanceM / 100) / 10]),
    [
      ['A-1', true, 3],
      ['A-2', true, 3],
      ['B-1', false, 1],
      ['C-1', false, 6.6],
    ],
  );
});

/** Every step of a unit's day on one store, as plain data. */
async function unitDay(store: UnitStore, incidentId: number): Promise<unknown[]> {
  // The order of the additions matters: kecamatan 2 is given to this station first so that the
  // next one can take it over, which leaves this one with [1].
  const first = await store.addStation({ name: 'Pos Utara', latitude: -7.25, longitude: 108.2, districtIds: [1, 2] });
  // The second station takes kecamatan 2 from the first.
  const second = await store.addStation({
    name: 'Pos Selatan',
    latitude: -7.35,
    longitude: 108.2,
    districtIds: [2, 3],
  });
  const pump = await store.addUnit({ code: 'PU-1', kind: 'mobil pompa', stationId: first });
  await store.addUnit({ code: 'PS-1', kind: 'rescue', stationId: second });
  // The awaits in this array run one after another, and each status change builds on the one
  // before. Sending fails without an incident and with the unknown incident 999, then succeeds
  // with a real one. A change that expects siaga conflicts because the unit is now dikirim, and
  // leaves it so, as the next change from dikirim succeeds. The last change gives no expected
  // status and is accepted from berangkat.
  const steps = [
    await outcomeOf(() => store.addStation({ name: 'Pos Utara', latitude: 0, longitude: 0, districtIds: [] })),
    await outcomeOf(() => store.setStatus(pump, 'dikirim', { operatorId: null })),
    await outcomeOf(() => store.setStatus(pump, 'dikirim', { operatorId: null, incidentId: 999 })),
    await outcomeOf(() => store.setStatus(pump, 'dikirim', { operatorId: null, incidentId, expectedFrom: 'siaga' })),
    await outcomeOf(() => store.setStatus(pump, 'berangkat', { operatorId: null, expectedFrom: 'siaga' })),
    await outcomeOf(() => store.setStatus(pump, 'berangkat', { operatorId: null, expectedFrom: 'dikirim' })),
    await outcomeOf(() => store.setStatus(pump, 'tiba', { operatorId: null })),
  ];
  // Read before the unit goes back to siaga, as that step clears its incident. Neither berangkat
  // nor tiba named an incident, so the 1 seen here was kept from the dispatch.
  const onScene = (await store.units()).map(({ code, status, incidentId: incident }) => [code, status, incident]);
  await store.setStatus(pump, 'siaga', { operatorId: null });
  return [
    ...steps,
    (await store.stations()).map(({ name, districtIds }) => [name, districtIds]),
    onScene,
    (await store.units()).map(({ code, status, incidentId: incident }) => [code, status, incident]),
  ];
}

/**
 * The first entry is SQLite's own error text, so the PostgreSQL test checks that entry separately.
 * The rest holds for both stores: seven step outcomes in all, then the stations, the units on
 * scene and the units after the return.
 */
const EXPECTED_DAY = [
  { error: 'SqliteError: UNIQUE constraint failed: stations.name' },
  { value: { ok: false, reason: 'no-incident' } },
  { value: { ok: false, reason: 'no-incident' } },
  { value: { ok: true, from: 'siaga' } },
  { value: { ok: false, reason: 'conflict', current: 'dikirim' } },
  { value: { ok: true, from: 'dikirim' } },
  { value: { ok: true, from: 'berangkat' } },
  [
    ['Pos Utara', [1]],
    ['Pos Selatan', [2, 3]],
  ],
  [
    ['PU-1', 'tiba', 1],
    ['PS-1', 'siaga', null],
  ],
  [
    ['PU-1', 'siaga', null],
    ['PS-1', 'siaga', null],
  ],
];

test('a unit is dispatched to an incident, keeps it on the way and on scene, and is Siaga again', async () => {
  // The lookups go in before the incident because its row names category 1. It is the first
  // incident in the table, so its id is 1, the id passed to the scripted day and expected back in
  // its result.
  const db = sqliteTwin();
  seedLookups(db);
  db.exec(
    'INSERT INTO incidents (category_id, latitude, longitude, south, north, west, east, latest_report_ms) VALUES (1, 0, 0, 0, 0, 0, 0, 0)',
  );
  assert.deepEqual(await unitDay(createUnitStore(db), 1), EXPECTED_DAY);
});

test('the demo has a fire service: its stations and units, each kecamatan with its first station', async (t) => {
  const server = await startTestServer(t);
  const listed = (await runTestCli(server, 'unit', 'list')).output;
  // With the m flag, ^ matches at the start of any line, and the tab after the code keeps a code
  // from matching a longer one that begins the same way.
  for (const { code } of DEMO_UNITS) assert.match(listed, new RegExp(`^${code}\\t`, 'm'));
  const stations = (await runTestCli(server, 'station', 'list')).output;
  for (const { name } of DEMO_STATIONS) assert.ok(stations.includes(name), name);
  // Comparing the sorted list with 1 to 10 catches both a kecamatan without a first station and
  // one claimed twice. The sort needs its numeric comparison, since the default one would put 10
  // before 2.
  const covered = DEMO_STATIONS.flatMap((each) => each.districtIds).sort((a, b) => a - b);
  assert.deepEqual(covered, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
});

test('an administrator adds stations and units with the command-line tool; a new first station takes its kecamatan', async (t) => {
  const server = await startTestServer(t);
  const cli = (...args: string[]) => runTestCli(server, ...args);
  // The position is joined to its option with =, so that a value starting with a minus sign is not
  // mistaken for another option.
  const added = await cli('station', 'add', '--name', 'Pos Baru', '--position=-7.30, 108.20', '--districts', '1');
  assert.equal(added.exitCode, 0, added.output);
  assert.match(added.output, /added station \d+: Pos Baru, first station of kecamatan 1/);
  assert.equal(
    (await cli('unit', 'add', '--code', 'BARU-1', '--kind', 'mobil pompa', '--station', 'Pos Baru')).exitCode,
    0,
  );
  assert.match((await cli('unit', 'list')).output, /^BARU-1\tmobil pompa\tPos Baru\tSiaga\t-$/m);
  const stations = (await cli('station', 'list')).output;
  // The position is printed as numbers, so the typed -7.30, 108.20 comes back as -7.3, 108.2.
  assert.match(stations, /\tPos Baru\t-7\.3, 108\.2\t1$/m);
  assert.match(stations, /\tPos Pemadam Cisaruni\t[^\t]+\t3,8$/m, 'kecamatan 1 went to the new station');
  // The refusals for BARU-1 and Pos Baru depend on the unit and station added above. `as const`
  // keeps each pair a tuple, so that `args` can be spread and `message` is known to be a pattern.
  for (const [args, message] of [
    [
      ['unit', 'add', '--code', 'BARU-1', '--kind', 'rescue', '--station', 'Pos Baru'],
      /a unit with code "BARU-1" exists already/,
    ],
    [['unit', 'add', '--code', 'X-1', '--kind', 'rescue', '--station', 'Pos Entah'], /no station is named "Pos Entah"/],
    [['station', 'add', '--name', 'Pos Lain', '--position', 'utara'], /needs --name and --position/],
    [['station', 'add', '--name', 'Pos Lain', '--position=-7.3, 108.2', '--districts', '99'], /no kecamatan has id 99/],
    [['station', 'add', '--name', 'Pos Baru', '--position=-7.3, 108.2'], /a station named "Pos Baru" exists already/],
  ] as const) {
    const refused = await cli(...args);
    assert.notEqual(refused.exitCode, 0, args.join(' '));
    assert.match(refused.output, message);
  }
});

describe('units on PostgreSQL', { skip: NO_TEST_POSTGRES }, () => {
  test('the same day as on SQLite', async () => {
    await withTestPostgresDatabase(async ({ pool }) => {
      await seedPostgresLookups(pool);
      await pool.query(
        'INSERT INTO incidents (category_id, latitude, longitude, south, north, west, east, latest_report_ms) VALUES (1, 0, 0, 0, 0, 0, 0, 0)',
      );
      const day = await unitDay(createPostgresUnitStore(pool), 1);
      // The duplicate station name is refused here too, but in PostgreSQL's wording, so this entry
      // is matched by itself and left out of the comparison below.
      assert.match(
        String((day[0] as { error?: unknown }).error),
        /duplicate key value violates unique constraint "stations_name_key"/,
      );
      assert.deepEqual(day.slice(1), EXPECTED_DAY.slice(1));
    });
  });
});

test('an operator adds a station and a unit on the "Unit" page; what is wrong is said and what was typed kept', async (t) => {
  const server = await startTestServer(t);
  await addOperator(server);
  const operator = consoleClient(server.app);
  assert.equal((await operator.signIn(OPERATOR.email, OPERATOR.password)).statusCode, 303);
  await operator.get('/operator/unit');
  // One form fails on its position, the other on a name that a demo station already has. The
  // quotes are expected as &quot; because the message is escaped for HTML.
  const cases: [Record<string, string>, RegExp][] = [
    [{ nama: 'Pos Timur', koordinat: 'di pasar' }, /Koordinat pos tidak valid/],
    [
      { nama: 'Pos Pemadam Cisaruni', koordinat: '-7.3, 108.2' },
      /Pos bernama &quot;Pos Pemadam Cisaruni&quot; sudah ada/,
    ],
  ];
  for (const [fields, message] of cases) {
    // Kecamatan 2 is ticked in the refused forms as well, so that the test can see the tick
    // survive along with the typed name.
    const refused = await operator.post('/operator/pos', { ...fields, 'kecamatan-2': '1' });
    assert.equal(refused.statusCode, 400);
    assert.match(refused.body, message);
    assert.match(refused.body, new RegExp(`name="nama" required maxlength="100" value="${fields.nama}"`));
    assert.match(refused.body, /name="kecamatan-2" value="1" checked>/);
  }
  // The name Pos Timur was in a refused form before. As station names are unique, its acceptance
  // now also shows that the refusal stored nothing.
  assert.equal(
    (await operator.post('/operator/pos', { nama: 'Pos Timur', koordinat: '-7.32, 108.30', 'kecamatan-2': '1' }))
      .statusCode,
    303,
  );
  const board = (await operator.get('/operator/unit')).body;
  assert.match(board, /Pos Timur ditambahkan/);
  // The box is no longer ticked, as the form is empty again after a success, and its label now
  // names Pos Timur as the current first station.
  assert.match(
    board,
    /name="kecamatan-2" value="1"> [^<]+ <span class="muted">\(kini Pos Timur\)<\/span>/,
    'the new first station',
  );

  const duplicate = await operator.post('/operator/unit', { kode: 'CSR-1', jenis: 'mobil pompa', pos: 'Pos Timur' });
  assert.equal(duplicate.statusCode, 400);
  assert.match(duplicate.body, /Unit berkode &quot;CSR-1&quot; sudah ada/);
  assert.match(duplicate.body, /<option selected>Pos Timur<\/option>/);
  assert.equal(
    (await operator.post('/operator/unit', { kode: 'TMR-1', jenis: 'mobil pompa', pos: 'Pos Timur' })).statusCode,
    303,
  );
  assert.match(
    (await operator.get('/operator/unit')).body,
    /<tr data-unit="TMR-1">[\s\S]*?<td>Pos Timur<\/td>[\s\S]*?badge unit-siaga">Siaga</,
  );
});

test('"Kirim unit" sends the chosen Siaga units to the report’s incident and moves it to "Proses"; the board moves them on', async (t) => {
  const server = await startTestServer(t);
  await addOperator(server);
  const operator = consoleClient(server.app);
  assert.equal((await operator.signIn(OPERATOR.email, OPERATOR.password)).statusCode, 303);
  const reportId = await fileReport(server.app, {
    pelapor: 'Ani',
    alamat: 'Pasar Sukaharja',
    kecamatan: '5',
    koordinat: '-7.3551, 108.2295',
  });
  const page = await operator.get(`/operator/laporan/${reportId}`);
  // Reads the ids and codes from the page's checkboxes, as the ids are not known beforehand and
  // the form fields are named after them.
  const offered = [...page.body.matchAll(/name="unit-(\d+)" value="1"> <strong>([^<]+)<\/strong>/g)].map(
    ([, id, code]) => ({ id: id ?? '', code: code ?? '' }),
  );
  assert.deepEqual(
    offered.slice(0, 3).map((unit) => unit.code),
    ['RCW-1', 'RCW-2', 'RCW-R1'],
    'Sukaharja Girang’s first station first',
  );
  const pump = offered[0]!;
  const sent = await operator.post(`/operator/laporan/${reportId}/kirim`, { [`unit-${pump.id}`]: '1' });
  assert.equal(sent.statusCode, 303);
  const after = await operator.get(`/operator/laporan/${reportId}`);
  assert.match(after.body, /Dikirim ke insiden #\d+: RCW-1\./);
  assert.match(
    after.body,
    /<span class="badge status-2">Proses<\/span>/,
    'a waiting incident is in "Proses" once a unit is sent',
  );
  assert.match(
    after.body,
    /<strong>RCW-1<\/strong> \(mobil pompa, Pos Pemadam Rancawulung\): <span class="badge unit-dikirim">Dikirim/,
  );
  assert.doesNotMatch(after.body, /name="unit-\d+" value="1"> <strong>RCW-1</, 'a sent unit is no longer offered');

  // Sending the same unit twice is not an error page: the answer is still a redirect, and the
  // report's page then says that the unit was not sent.
  const again = await operator.post(`/operator/laporan/${reportId}/kirim`, { [`unit-${pump.id}`]: '1' });
  assert.equal(again.statusCode, 303);
  assert.match((await operator.get(`/operator/laporan/${reportId}`)).body, /Tidak siaga lagi, tidak dikirim: RCW-1\./);

  assert.equal(
    (await operator.post(`/operator/unit/${pump.id}/status`, { status: 'berangkat', dari: 'dikirim' })).statusCode,
    303,
  );
  // `dari` carries the status the operator last saw. The unit is berangkat by now, so a change
  // from dikirim is turned down with a message on the board, and the status stays as it was.
  const stale = await operator.post(`/operator/unit/${pump.id}/status`, { status: 'tiba', dari: 'dikirim' });
  assert.equal(stale.statusCode, 303);
  const board = await operator.get('/operator/unit');
  assert.match(board.body, /RCW-1 sudah diubah petugas lain \(Berangkat\)\./);
  assert.match(
    board.body,
    /<tr data-unit="RCW-1">[\s\S]*?badge unit-berangkat">Berangkat<[\s\S]*?<td><a href="\/operator\/insiden\/\d+">#\d+<\/a><\/td>/,
  );
  assert.match(board.body, /<tr data-unit="CSR-1">[\s\S]*?badge unit-siaga">Siaga</);

  assert.equal(
    (await operator.post(`/operator/unit/${pump.id}/status`, { status: 'tiba', dari: 'berangkat' })).statusCode,
    303,
  );
  const clock = (await operator.get(`/operator/laporan/${reportId}`)).body;
  // The steps follow each other within seconds, so the patterns expect the elapsed time in dtk.
  for (const label of ['Unit dikirim', 'Unit berangkat', 'Unit tiba']) {
    assert.match(
      clock,
      new RegExp(
        `<dt>${label}</dt><dd>\\d{1,2} \\w{3} \\d{4} \\d{2}:\\d{2} <span class="muted">\\(\\+\\d+ dtk\\)</span>`,
      ),
      label,
    );
  }
  assert.match(clock, /<dt>Waktu tanggap<\/dt><dd>\d+ dtk<\/dd>/, 'from the report to the first unit on scene');
  // The single incident had its unit on scene well within 15 minutes, hence a count of 1 and a
  // share of 100%.
  const kinerja = (await operator.get('/operator/kinerja')).body;
  assert.match(kinerja, /<span class="figure-value">1<\/span> insiden/);
  assert.match(kinerja, /<span class="figure-value">100%<\/span> unit tiba dalam 15 menit/);
  for (const segment of [
    'Unit dikirim sampai berangkat',
    'Berangkat sampai tiba',
    'Waktu tanggap: laporan pertama sampai unit tiba',
  ]) {
    assert.match(kinerja, new RegExp(`<td>${segment}</td><td>1</td><td>\\d+ dtk</td>`), segment);
  }
  assert.match(kinerja, /<tr><td>Pos Pemadam Rancawulung<\/td><td>1<\/td><td>100%<\/td>/);

  // The note is written before the handover page is opened, which must list it under the name of
  // the signed-in operator.
  await operator.post(`/operator/laporan/${reportId}/catatan`, { isi: 'Pintu belakang terkunci' });
  const handover = await operator.get('/operator/serah-terima');
  assert.equal(handover.statusCode, 200);
  assert.match(handover.body, /<h2>Insiden terbuka \(1\)<\/h2>/);
  assert.match(
    handover.body,
    /<h2>Unit tidak siaga \(1\)<\/h2>[\s\S]*<td>RCW-1<\/td><td>Pos Pemadam Rancawulung<\/td><td>Tiba<\/td>/,
  );
  assert.match(
    handover.body,
    /<span class="resident-text">Pintu belakang terkunci<\/span><\/td><td>Dadang Petugas<\/td>/,
  );
  const later = (await operator.get('/operator/serah-terima?sejak=2099-01-01T07:00')).body;
  assert.match(later, /<h2>Catatan \(0\)<\/h2>/, 'notes since the chosen time only');
  assert.equal((await operator.get('/operator/serah-terima?sejak=kemarin')).statusCode, 400);

  const csv = await operator.get('/operator/insiden.csv');
  assert.match(String(csv.headers['content-disposition']), /^attachment; filename="insiden-\d{4}-\d{2}-\d{2}\.csv"$/);
  // The byte order mark is removed so that the header can be compared exactly, and the final line
  // break so that splitting leaves no empty last row.
  const [header, row] = csv.body
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  assert.equal(
    header,
    'insiden,kategori,kecamatan,alamat,laporan,pelapor,status,masuk,diterima,dikirim,tiba,selesai,pos,unit',
  );
  const time = '\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\+07:00';
  // The empty fields are diterima and selesai: the incident reached Proses by the dispatch alone
  // and is still open. The two 1s are its counts of reports and of reporters.
  assert.match(
    row ?? '',
    new RegExp(
      `^\\d+,Kebakaran,Sukaharja Girang,Pasar Sukaharja,1,1,Proses,${time},,${time},${time},,Pos Pemadam Rancawulung,RCW-1$`,
    ),
  );
});
