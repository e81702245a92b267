/*
 * Checks the response-time figures and the exports operators work with. The summary functions are
 * fed hand-made rows and a fixed "now", so their expected medians and counts can be worked out on
 * paper. The export and phone tests start a server, put data in through the report endpoint and
 * the command-line tool, and read it back as CSV, GeoJSON, console pages and tool output. The tile
 * address test needs no server, since it works on the settings reader and the function that
 * derives an image source from the address.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { formatLocalDateTime } from '../src/model/local-time';
import type { IncidentClockRow } from '../src/model/incident-clock';
import { NO_STATION, quantile, summariseClocks, summarisePerformance } from '../src/operator/performance';
import type { PerformanceRow } from '../src/stores/performance';
import { tileImageSource } from '../src/operator/security-headers';
import { readSettings } from '../src/settings';
import { SettingsError } from '../src/errors/settings-error';
import { consoleClient } from './console-client';
import {
  envelopeOf,
  keyed,
  postForm,
  runTestCli,
  runTestCliWithInput,
  startTestServer,
  OPERATOR,
  addOperator,
  reportFields,
} from './test-server';

const MINUTE = 60_000;

test('the incident clock times each segment, groups by kecamatan and first station, and counts arrivals within the target', () => {
  const now = Date.UTC(2026, 11, 20, 12, 0);
  // Null is passed through, so a step that never happened stays distinct from one that happened at
  // "now", which is 0 minutes ago.
  const at = (minutesAgo: number | null) => (minutesAgo === null ? null : now - minutesAgo * MINUTE);
  // Minutes before now of: report, Terima, dispatch, departure, arrival, close.
  const incident = (
    id: number,
    district: string,
    station: string | null,
    [received, acknowledged, dispatched, departed, arrived, closed]: (number | null)[],
    judgedAway: 0 | 1 = 0,
  ): IncidentClockRow => ({
    id,
    district,
    station,
    receivedAt: formatLocalDateTime(new Date(now - (received as number) * MINUTE)),
    acknowledgedAt: at(acknowledged ?? null),
    dispatchedAt: at(dispatched ?? null),
    departedAt: at(departed ?? null),
    arrivedAt: at(arrived ?? null),
    closedAt: at(closed ?? null),
    judgedAway,
  });
  // The target of 15 minutes runs from report to arrival. Incident 1 arrives after 60 - 50 = 10
  // minutes, incident 2 after 20, incident 3 after 9. Arrays shorter than six leave the later
  // steps null.
  const figures = summariseClocks(
    [
      incident(1, 'Cibeureum', 'Pos Kota', [60, 59, 57, 56, 50, 20]),
      // Sent before anyone pressed "Terima": that segment took no time. On scene after 20 minutes.
      incident(2, 'Cibeureum', 'Pos Kota', [40, 38, 39, 37, 20, null]),
      incident(3, 'Sukamaju', 'Pos Utara', [30, 29, 28, 27, 21, null]),
      // Still no unit, 20 minutes on: missed the target. One 5 minutes old is not decided yet.
      incident(4, 'Sukamaju', null, [20, 19]),
      incident(5, 'Sukamaju', null, [5]),
      // Every report closed as false: nothing to answer, left out.
      incident(6, 'Sukamaju', null, [50, 49, null, null, null, 45], 1),
    ],
    now,
    15 * MINUTE,
  );
  // This is incident 6, which appears here and in none of the counts below.
  assert.equal(figures.judgedAway, 1);
  const { overall } = figures;
  // Incidents 1 and 3 are within the target. Incident 2 came late and incident 4 has already
  // waited 20 minutes without a unit, so both count as decided but missed. Incident 5 is only 5
  // minutes old and stays out of "decided", which gives 2 of 4 out of 5 incidents.
  assert.deepEqual(
    { incidents: overall.incidents, withinTarget: overall.withinTarget, decided: overall.decided },
    { incidents: 5, withinTarget: 2, decided: 4 },
  );
  // The rows are the five steps in order, then report to arrival. Report to "Terima" takes 1, 2, 1
  // and 1 minutes, median 1. "Terima" to dispatch takes 2, 0 and 1, where the 0 is incident 2,
  // dispatched a minute before its "Terima". Departure to arrival takes 6, 17 and 6, median 6. The
  // last row has 10, 20 and 9, median 10. A step with a missing end is not counted, hence the
  // differing counts.
  assert.deepEqual(
    overall.segments.map(({ count, median }) => [count, median]),
    [
      [4, 1 * MINUTE],
      [3, 1 * MINUTE],
      [3, 1 * MINUTE],
      [3, 6 * MINUTE],
      [1, 30 * MINUTE],
      [3, 10 * MINUTE],
    ],
  );
  // The groups add up to the overall figures: 2 + 3 incidents, 1 + 1 within the target, 2 + 2
  // decided.
  assert.deepEqual(
    figures.byDistrict.map(({ label, incidents, withinTarget, decided }) => [label, incidents, withinTarget, decided]),
    [
      ['Cibeureum', 2, 1, 2],
      ['Sukamaju', 3, 1, 2],
    ],
  );
  // Incidents 4 and 5 have a null station and are gathered under the NO_STATION label instead of
  // being dropped.
  assert.deepEqual(
    figures.byStation.map(({ label, incidents }) => [label, incidents]),
    [
      [NO_STATION, 2],
      ['Pos Kota', 2],
      ['Pos Utara', 1],
    ],
  );
});

test('quantiles interpolate between the nearest ranks', () => {
  // The rank is the fraction times (length - 1), counted from zero. For the ten values, 0.9 × 9 =
  // 8.1, so the result lies a tenth of the way from 90 to 100, which is 91. The input [4, 1, 3, 2]
  // is unsorted on purpose: in order, rank 1.5 falls between 2 and 3. An empty list has no
  // quantile and gives undefined.
  const cases: [number[], number, number | undefined][] = [
    [[], 0.5, undefined],
    [[7], 0.9, 7],
    [[4, 1, 3, 2], 0.5, 2.5],
    [[10, 20, 30, 40, 50, 60, 70, 80, 90, 100], 0.9, 91],
    [[5, 5, 100], 0.5, 5],
  ];
  for (const [values, fraction, expected] of cases)
    assert.equal(quantile(values, fraction), expected, `${values} @ ${fraction}`);
});

test('the performance summary counts categories and outcomes and times acknowledgement and "Proses" against 15 minutes', () => {
  const now = Date.UTC(2026, 11, 20, 12, 0);
  const received = (minutesAgo: number) => formatLocalDateTime(new Date(now - minutesAgo * MINUTE));
  // The overrides are spread last, so a test row names only what differs from a fresh,
  // unacknowledged fire report. createdAt is derived from minutesAgo, which keeps the age of a row
  // in one place.
  const row = (overrides: Partial<PerformanceRow> & { minutesAgo: number }): PerformanceRow => ({
    category: 'Kebakaran',
    status: 1,
    outcome: null,
    acknowledgedAt: null,
    processedAt: null,
    createdAt: received(overrides.minutesAgo),
    ...overrides,
  });
  const summary = summarisePerformance(
    [
      row({
        minutesAgo: 60,
        status: 3,
        outcome: 'ditangani',
        acknowledgedAt: now - 59 * MINUTE,
        processedAt: now - 50 * MINUTE,
      }),
      row({
        minutesAgo: 60,
        status: 3,
        outcome: 'ditangani',
        acknowledgedAt: now - 57 * MINUTE,
        processedAt: now - 40 * MINUTE,
      }),
      row({ minutesAgo: 30, status: 3, outcome: 'laporan-palsu', category: 'Lainnya' }),
      row({ minutesAgo: 20 }),
      row({ minutesAgo: 5 }),
      row({ minutesAgo: 10, status: 2, acknowledgedAt: now - 9 * MINUTE, processedAt: now - 8 * MINUTE }),
    ],
    now,
    15 * MINUTE,
  );
  assert.equal(summary.total, 6);
  assert.deepEqual(summary.byCategory, [
    { label: 'Kebakaran', count: 5 },
    { label: 'Lainnya', count: 1 },
  ]);
  // Outcomes that nobody chose are listed with a count of 0, so they are filtered out before
  // comparing. "Belum selesai" takes the three rows that have not reached status 3.
  assert.deepEqual(
    summary.byOutcome.filter((entry) => entry.count > 0),
    [
      { label: 'Ditangani', count: 2 },
      { label: 'Laporan palsu', count: 1 },
      { label: 'Belum selesai', count: 3 },
    ],
  );
  // The three acknowledged rows took 1, 3 and 1 minutes. Sorted as 1, 1, 3, the 0.9 quantile has
  // rank 1.8 and gives 1 + 0.8 × 2 = 2.6. Rows without an acknowledgement are not counted.
  assert.deepEqual(summary.toAcknowledge, { count: 3, median: 1 * MINUTE, p90: 2.6 * MINUTE });
  // The times are 10, 20 and 2 minutes. Sorted as 2, 10, 20, the median is 10 and the 0.9 quantile
  // is 10 + 0.8 × 10 = 18.
  assert.deepEqual(summary.toProcess, { count: 3, median: 10 * MINUTE, p90: 18 * MINUTE });
  // 20 min to "Proses", and one still waiting after 20 min; the false report never needed a crew.
  assert.equal(summary.overTarget, 2);
});

test('the console exports the filtered reports as CSV, formulas defused, and as GeoJSON; the report shows its times, phone and the Kinerja page its figures', async (t) => {
  const server = await startTestServer(t);
  await addOperator(server);
  assert.equal((await runTestCli(server, 'account', 'set-phone', '1', '+62 812-3456-7890')).exitCode, 0);
  const operator = consoleClient(server.app);
  await operator.signIn(OPERATOR.email, OPERATOR.password);
  // Files a report through the public endpoint and returns its id as a number. The default address
  // contains a comma and quotation marks, so the CSV has to quote it, and fields given by the
  // caller replace the defaults.
  const file = async (fields: Record<string, string>) =>
    Number(
      (
        envelopeOf(
          await postForm(
            server.app,
            keyed('/api/lapor'),
            reportFields({
              pelapor: 'Asep',
              alamat: 'Jl. Merdeka, "Blok A"',
              koordinat: '-7.3012, 108.2021',
              ...fields,
            }),
          ),
        ).data as { id: string }
      ).id,
    );
  const formula = await file({ pelapor: '=HYPERLINK("http://x.example","klik")' });
  const elsewhere = await file({ kecamatan: '2', koordinat: '-7.25, 108.15' });
  // The report is moved 20 minutes into the past directly in the database, so the time to "Proses"
  // checked further down is known and lies above the 15-minute target.
  await server.rows.query('UPDATE reports SET created_at = ? WHERE id = ?', [
    formatLocalDateTime(new Date(Date.now() - 20 * MINUTE)),
    formula,
  ]);
  await operator.get(`/operator/laporan/${formula}`);
  await operator.post(`/operator/laporan/${formula}/terima`, {});
  // "dari" carries the status the change starts from and "status" the one it goes to, here from 1
  // to 2.
  await operator.post(`/operator/laporan/${formula}/status`, { status: '2', dari: '1' });

  const csv = await operator.get('/operator/laporan.csv?kecamatan=1');
  assert.match(String(csv.headers['content-type']), /^text\/csv; charset=utf-8/);
  assert.match(String(csv.headers['content-disposition']), /^attachment; filename="laporan-\d{4}-\d{2}-\d{2}\.csv"$/);
  // The byte order mark has to go before the header can be compared, and a trailing line break
  // would otherwise count as an extra line.
  const lines = csv.body
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  assert.equal(
    lines[0],
    'id,insiden,status,hasil,duplikat_dari,kategori,subkategori,kecamatan,alamat,pelapor,telepon,lintang,bujur,masuk,diterima,diterima_oleh,proses,selesai,sumber',
  );
  assert.equal(lines.length, 2, 'only the filtered kecamatan');
  const incident = await server.rows.query<{ incident: number }>(
    'SELECT incident_id AS incident FROM reports WHERE id = ?',
    [formula],
  );
  // Quotation marks inside a field are doubled and the field is quoted. Values starting with "="
  // or "+" get an apostrophe in front, so a spreadsheet shows them as text; this covers the phone
  // number too. The two empty fields after "Proses" are the outcome and the duplicate number.
  assert.ok(
    lines[1]?.startsWith(
      `${formula},${incident[0]?.incident},Proses,,,Kebakaran,Kebakaran Rumah,Cisaruni,"Jl. Merdeka, ""Blok A""","'=HYPERLINK(""http://x.example"",""klik"")",'+6281234567890,-7.3012,108.2021,`,
    ),
    lines[1],
  );
  // The end of the row holds the time of "Terima", who pressed it, the time of "Proses", an empty
  // finishing time and the source. Times carry their +07:00 offset.
  assert.match(
    lines[1] ?? '',
    /,\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+07:00,Dadang Petugas,\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+07:00,,aplikasi$/,
  );

  // The first report has moved to status 2, so this filter leaves only the one filed in the other
  // kecamatan.
  const geo = await operator.get('/operator/laporan.geojson?status=1');
  assert.match(
    String(geo.headers['content-disposition']),
    /^attachment; filename="laporan-\d{4}-\d{2}-\d{2}\.geojson"$/,
    'the GeoJSON downloads instead of replacing the console',
  );
  const collection = geo.json() as {
    type: string;
    features: {
      id: number;
      geometry: { coordinates: number[] };
      properties: { district: string; incident: number };
    }[];
  };
  assert.equal(collection.type, 'FeatureCollection');
  const [elsewhereIncident] = await server.rows.query<{ incident: number }>(
    'SELECT incident_id AS incident FROM reports WHERE id = ?',
    [elsewhere],
  );
  // GeoJSON puts longitude first, so the filed text "-7.25, 108.15" comes back as [108.15, -7.25].
  assert.deepEqual(
    collection.features.map((feature) => [
      feature.id,
      feature.geometry.coordinates,
      feature.properties.district,
      feature.properties.incident,
    ]),
    [[elsewhere, [108.15, -7.25], 'Sindangraos', elsewhereIncident?.incident]],
  );
  // An unknown status is refused; ignoring it would export more reports than the operator asked
  // for.
  assert.equal((await operator.get('/operator/laporan.csv?status=9')).statusCode, 400);

  const page = await operator.get(`/operator/laporan/${formula}`);
  // The seconds are optional because the requests between the UPDATE and this page may or may not
  // push the difference past 20 whole minutes.
  assert.match(page.body, /<dt>Proses<\/dt><dd>[^<]+ <span class="muted">\(\+20 mnt( \d+ dtk)?\)<\/span><\/dd>/);
  assert.match(page.body, /<dt>Selesai<\/dt><dd>—<\/dd>/);
  assert.match(page.body, /<a href="tel:\+6281234567890">\+6281234567890<\/a>/);

  const kinerja = await operator.get('/operator/kinerja?kecamatan=1');
  assert.equal(kinerja.statusCode, 200);
  assert.match(kinerja.body, /<span class="figure-value">1<\/span> laporan masuk/);
  assert.match(kinerja.body, /<span class="figure-value">1<\/span> lebih dari 15 menit sampai Proses/);
  assert.match(kinerja.body, /<td>Masuk sampai Proses<\/td><td>1<\/td><td>20 mnt( \d+ dtk)?<\/td>/);
  // The cases are a day that does not exist, a range that ends before it starts, an unknown
  // kecamatan and a word in place of a date.
  for (const query of ['dari=2026-02-30', 'dari=2026-12-10&sampai=2026-12-01', 'kecamatan=99', 'sampai=kemarin']) {
    assert.equal((await operator.get(`/operator/kinerja?${query}`)).statusCode, 400, query);
  }
});

test('phone numbers: added with the account or set later, tidied, and refused when they are not numbers', async (t) => {
  const server = await startTestServer(t);
  const added = await runTestCliWithInput(
    server,
    'sandi-budi-1',
    'account',
    'add',
    '--email',
    'budi@warga.test',
    '--name',
    'Budi',
    '--phone',
    '0812 3456 789',
  );
  assert.equal(added.exitCode, 0, added.output);
  assert.match(added.output, /phone 08123456789$/);
  // Exit code 1 stands for a value that was refused and 2 for a command with an argument missing.
  // Tidying strips brackets, spaces and hyphens, so "(022) 555-0101" becomes 0225550101. The
  // account added above has id 2.
  const cases: [string[], number, RegExp][] = [
    [['account', 'set-phone', '2', '(022) 555-0101'], 0, /now has phone 0225550101/],
    [['account', 'set-phone', '2', 'telepon saya'], 1, /is not a phone number/],
    [['account', 'set-phone', '2', '12'], 1, /is not a phone number/],
    [['account', 'set-phone', '99', '08123456789'], 1, /no account has id 99/],
    [['account', 'set-phone', '2'], 2, /needs an account id/],
    [['account', 'add', '--email', 'c@warga.test', '--name', 'C', '--phone', '+62;rm'], 1, /is not a phone number/],
  ];
  for (const [args, exitCode, output] of cases) {
    const run = await runTestCli(server, ...args);
    assert.equal(run.exitCode, exitCode, args.join(' '));
    assert.match(run.output, output, args.join(' '));
  }
  // The list has one account per line with tabs between the fields, and the m flag lets ^ and $
  // match at a single line.
  assert.match(
    (await runTestCli(server, 'account', 'list')).output,
    /^2\tbudi@warga\.test\tBudi\tactive\t0225550101$/m,
  );
  assert.doesNotMatch(
    (await runTestCli(server, 'account', 'list')).output,
    /c@warga\.test/,
    'a refused number adds no account',
  );
  // An empty argument removes the number, shown as "-", whereas leaving the argument out is a
  // usage error in the cases above.
  assert.equal((await runTestCli(server, 'account', 'set-phone', '2', '')).exitCode, 0);
  assert.match((await runTestCli(server, 'account', 'list')).output, /^2\tbudi@warga\.test\tBudi\tactive\t-$/m);
});

test('the map tile address is checked, and the console policy allows images from its origin only', () => {
  // The image source keeps scheme, host and port and drops the path. The {s} placeholder turns
  // into the "*" wildcard of the policy.
  const accepted: [string, string][] = [
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tiles.example.id:8443/peta/{z}/{x}/{y}.png', 'https://*.tiles.example.id:8443'],
  ];
  for (const [url, source] of accepted) {
    assert.equal(readSettings({ TANDARU_MAP_TILE_URL: url }).mapTileUrl, url);
    assert.equal(tileImageSource(url), source);
  }
  // In turn: no scheme, no {y}, a scheme that is not for the web although the placeholders are
  // there, and {s} as only part of a host label, which a policy wildcard cannot express because it
  // replaces whole labels.
  for (const url of [
    'tiles.example.id/{z}/{x}/{y}.png',
    'https://tiles.example.id/{z}/{x}.png',
    'javascript:alert(1)//{z}{x}{y}',
    'https://a{s}.example.id/{z}/{x}/{y}.png',
  ]) {
    assert.throws(() => readSettings({ TANDARU_MAP_TILE_URL: url }), SettingsError, url);
  }
  // Without a setting the limit is 2 minutes. Zero is refused and does not fall back to that
  // default.
  assert.equal(readSettings({}).acknowledgeMinutes, 2);
  assert.throws(() => readSettings({ TANDARU_ACKNOWLEDGE_MINUTES: '0' }), SettingsError);
});
