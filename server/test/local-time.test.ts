/*
 * Checks that local times follow the configured service zone and never the zone of the process.
 * The conversions are tried on fixed moments and around a clock change, the setting on good and
 * bad names, and a freshly sent report is followed through the history, the console page, the CSV
 * and the GeoJSON. The service zone and `process.env.TZ` are shared by the whole process, so a
 * test that changes one puts it back in a `finally`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  formatLocalDateTime,
  isoLocalOf,
  localDayOf,
  parseLocalDateTime,
  setServiceTimeZone,
} from '../src/model/local-time';
import { readSettings } from '../src/settings';
import { SettingsError } from '../src/errors/settings-error';
import { consoleClient } from './console-client';
import { addOperator, envelopeOf, keyed, OPERATOR, postForm, reportFields, startTestServer } from './test-server';

/**
 * Offsets on both sides of UTC, up to the +14 hours of Kiritimati, so that a use of the process
 * zone shifts the hour and often the day as well.
 */
const PROCESS_ZONES = ['UTC', 'America/New_York', 'Asia/Jakarta', 'Pacific/Kiritimati'];

/** Runs `body` once with the process in each zone; the zone the process started in comes back after. */
async function inEachProcessZone(body: (zone: string) => Promise<void> | void): Promise<void> {
  const started = process.env.TZ;
  try {
    for (const zone of PROCESS_ZONES) {
      process.env.TZ = zone;
      // The next zone is set only when `body` has finished; without the `await`, an async body
      // would go on under another zone.
      await body(zone);
    }
  } finally {
    // Assigning `undefined` to an environment variable stores the text "undefined", so a variable
    // that was not set has to be deleted.
    if (started === undefined) delete process.env.TZ;
    else process.env.TZ = started;
  }
}

test('local times are the service zone whatever zone the process runs in', async () => {
  // Months count from 0, so this is 2 January, 10:30:11 UTC: seven hours more give 17:30:11 in
  // Jakarta, three and a half less give 07:00:11 in St. John's.
  const moment = Date.UTC(2027, 0, 2, 10, 30, 11);
  await inEachProcessZone((processZone) => {
    const cases: [string, string, string][] = [
      ['Asia/Jakarta', '2027-01-02 17:30:11', '2027-01-02T17:30:11+07:00'],
      ['Asia/Jayapura', '2027-01-02 19:30:11', '2027-01-02T19:30:11+09:00'],
      ['America/St_Johns', '2027-01-02 07:00:11', '2027-01-02T07:00:11-03:30'],
    ];
    try {
      for (const [zone, local, iso] of cases) {
        setServiceTimeZone(zone);
        const label = `${zone} in a process on ${processZone}`;
        assert.equal(formatLocalDateTime(new Date(moment)), local, label);
        assert.equal(parseLocalDateTime(local), moment, label);
        // The added 999 ms stay within the same second, so the ISO text must cut them off and not
        // round up to :12.
        assert.equal(isoLocalOf(moment + 999), iso, label);
        assert.equal(localDayOf(moment), local.slice(0, 10), label);
      }
    } finally {
      setServiceTimeZone('Asia/Jakarta');
    }
  });
});

test('local times across a clock change: a skipped hour reads forward, a repeated one as its first moment', () => {
  // Berlin moves from UTC+1 to UTC+2 in March. The skipped 02:30 is read with the offset before
  // the change, which gives 01:30 UTC, a moment that clocks there show as 03:30.
  setServiceTimeZone('Europe/Berlin');
  try {
    // 2026-03-29 02:30 does not exist in Berlin; 2026-10-25 02:30 happens twice.
    assert.equal(parseLocalDateTime('2026-03-29 02:30:00'), Date.UTC(2026, 2, 29, 1, 30));
    // The first 02:30 is still summer time, so it is 00:30 UTC. The second, an hour later at 01:30
    // UTC, formats to the same text, so that text does not lead back to it.
    assert.equal(parseLocalDateTime('2026-10-25 02:30:00'), Date.UTC(2026, 9, 25, 0, 30));
    assert.equal(formatLocalDateTime(new Date(Date.UTC(2026, 9, 25, 1, 30))), '2026-10-25 02:30:00');
    assert.equal(isoLocalOf(Date.UTC(2026, 6, 1, 12)), '2026-07-01T14:00:00+02:00');
    // A day the calendar lacks gives `undefined`, where `Date.UTC` would roll over to 2 March.
    assert.equal(parseLocalDateTime('2026-02-30 10:00'), undefined);
  } finally {
    setServiceTimeZone('Asia/Jakarta');
  }
});

test('TANDARU_TIME_ZONE is an IANA zone, Asia/Jakarta unless set', () => {
  assert.equal(readSettings({}).timeZone, 'Asia/Jakarta');
  assert.equal(readSettings({ TANDARU_TIME_ZONE: 'Asia/Makassar' }).timeZone, 'Asia/Makassar');
  for (const wrong of ['WIB', 'Asia/Bandung', 'Asia/Jakarta; rm -rf /']) {
    assert.throws(() => readSettings({ TANDARU_TIME_ZONE: wrong }), SettingsError, wrong);
  }
});

test('a report sent now carries the WIB time in the history, on the console and in the exports, on any process zone', async (t) => {
  await inEachProcessZone(async (processZone) => {
    const server = await startTestServer(t);
    const before = Date.now();
    const sent = envelopeOf(await postForm(server.app, keyed('/api/lapor'), reportFields()));
    const id = (sent.data as { id: string }).id;
    const after = Date.now();
    const history = envelopeOf(await server.app.inject({ method: 'GET', url: keyed('/api/history?user=1&status=1') }));
    const tanggal = (history.data as { tanggal: string }[])[0]?.tanggal ?? '';
    // WIB is UTC+7 all year: the expected text is computed without any zone database.
    const wib = (millis: number) => new Date(millis + 7 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
    // Texts in this fixed-width form sort as strings in time order, so the report's time must lie
    // between the seconds in which sending began and ended.
    assert.ok(
      tanggal >= wib(Math.floor(before / 1000) * 1000) && tanggal <= wib(after),
      `${tanggal} on ${processZone}`,
    );

    await addOperator(server, OPERATOR);
    const operator = consoleClient(server.app);
    await operator.signIn(OPERATOR.email, OPERATOR.password);
    const page = await operator.get(`/operator/laporan/${id}`);
    // The console writes the date another way: 2027-01-02 17:30:11 becomes "2 Jan 2027 17:30". If
    // the pattern does not match, the parts are undefined and the check below fails.
    const [, year, month, day, clock] = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2})/.exec(tanggal) ?? [];
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
    assert.ok(
      page.body.includes(`${Number(day)} ${months[Number(month) - 1]} ${year} ${clock}`),
      `the console shows ${tanggal} on ${processZone}`,
    );
    const csv = await operator.get('/operator/laporan.csv');
    assert.ok(csv.body.includes(`,${tanggal.replace(' ', 'T')}+07:00,`), `the CSV gives ${tanggal} with its offset`);
    const geo = (await operator.get('/operator/laporan.geojson')).json() as {
      features: { properties: { receivedAt: string } }[];
    };
    assert.equal(geo.features[0]?.properties.receivedAt, `${tanggal.replace(' ', 'T')}+07:00`);
  });
});
