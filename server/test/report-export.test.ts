/*
 * Checks how the report exports clean text that residents typed: the CSV for spreadsheets and the
 * GeoJSON. Both tests copy one ordinary report and change only the text under test, so a
 * difference in the output comes from that text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { ConsoleReport } from '../src/model/report-sql';
import { reportsCsv, reportsGeoJson } from '../src/operator/report-export';

const REPORT: ConsoleReport = {
  id: 7,
  incidentId: 5,
  incidentFirstReport: 7,
  status: 1,
  createdAt: '2027-01-02 17:30:11',
  category: 'Kebakaran',
  subcategory: 'KEBAKARAN  RUMAH',
  districtId: 1,
  district: 'Cisaruni',
  reporterName: 'Asep',
  accountName: 'Asep',
  accountEmail: 'asep@tandaru.test',
  address: 'Jl. Raya',
  coordinates: '-7.3, 108.2',
  latitude: -7.3,
  longitude: 108.2,
  photo: '',
  accountPhone: '',
  source: 'aplikasi',
  takenBy: null,
  acknowledgedAt: null,
  acknowledgedBy: null,
  overdueAt: null,
  processedAt: null,
  finishedAt: null,
  outcome: null,
  duplicateOf: null,
};

/** The CSV cell of the address column for a report whose address is `address`. */
function addressCell(address: string): string {
  // Drops the byte order mark and skips the header line, leaving the single report's row.
  const [, row = ''] = reportsCsv([{ ...REPORT, address }])
    .replace(/^\uFEFF/, '')
    .split('\r\n');
  // A plain split on commas, so an address under test must not contain one.
  return row.split(',')[8] ?? '';
}

test('export cells a spreadsheet would run as formulas are made text, after leading spaces and invisibles too', () => {
  // A leading formula sign gets an apostrophe, but a plain negative number stays a number and a
  // sign inside the text is left alone. Direction controls are removed before the check: in the
  // last case the equals sign comes first only once they are gone. A cell with quotes is also
  // wrapped, its quotes doubled.
  const cases: [string, string][] = [
    ['=1+1', "'=1+1"],
    [' =1+1', "' =1+1"],
    ['\u00a0=HYPERLINK("x")', '"\'\u00a0=HYPERLINK(""x"")"'],
    ['\u200b+1', "'\u200b+1"],
    ['＝1+1', "'＝1+1"],
    ['|cmd', "'|cmd"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['-7.3012', '-7.3012'],
    ['Jl. = Raya', 'Jl. = Raya'],
    ['Jl. \u202eayaR', 'Jl. ayaR'],
    ['\u2066=1\u2069', "'=1"],
  ];
  for (const [address, cell] of cases) assert.equal(addressCell(address), cell, JSON.stringify(address));
});

test('the GeoJSON export carries residents’ text without bidirectional controls', () => {
  const collection = reportsGeoJson([{ ...REPORT, address: 'Gg. \u202e021', reporterName: 'A\u2067sep' }]) as {
    features: { properties: { address: string; reporter: string } }[];
  };
  assert.deepEqual(collection.features[0]?.properties.address, 'Gg. 021');
  assert.deepEqual(collection.features[0]?.properties.reporter, 'Asep');
});
