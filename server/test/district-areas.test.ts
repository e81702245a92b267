/*
 * Follows the kecamatan areas from plain geometry to the warnings that depend on them. The tests
 * compare seeded areas with a direct nearest-centre search, read good and bad boundary files, load
 * one through the command-line tool while a server runs, and hold PostgreSQL to the same results
 * as SQLite. The last test turns warning targets into topic names using those areas. The tests
 * share one list of districts, whose order and ids they rely on, and one small square that serves
 * as a replacement boundary.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import { readAreaFile } from '../src/model/area-file';
import { inArea, nearestCentreAreas, type AreaGeometry } from '../src/model/district-areas';
import { regencyLookups, type DistrictCentre } from '../src/model/regency';
import { topicsOf, type WarningTarget } from '../src/model/warning-area';
import { createPostgresResidentStores } from '../src/postgres/resident-stores';
import { seedPostgresDatabase } from '../src/postgres/seed';
import { createDistrictAreaStore } from '../src/sqlite/district-areas';
import { seedCentreAreas, seedLookups } from '../src/sqlite/seed';
import { passwords, sqliteTwin } from './postgres-twins';
import { NO_TEST_POSTGRES, TEST_INSTANCE, withTestPostgresDatabase } from './test-database';
import { envelopeOf, keyed, makeDataDir, runTestCli, startTestServer } from './test-server';

/**
 * Shared by the tests, so none may reorder it. Cisaruni must stay first with id 1, and the row at
 * index 4 must have id 5.
 */
const { districts } = regencyLookups();

test('the seeded area of each kecamatan is the land nearest its centre: every point in exactly the nearest one', () => {
  const areas = nearestCentreAreas(districts);
  assert.equal(areas.length, districts.length);
  // A grid of 21 by 21 points, from latitude -7.45 to -7.17 and longitude 108.1 to 108.36.
  for (let row = 0; row <= 20; row += 1) {
    for (let column = 0; column <= 20; column += 1) {
      const point = { latitude: -7.45 + row * 0.014, longitude: 108.1 + column * 0.013 };
      const containing = areas.filter((area) => inArea(point, area.geometry)).map((area) => area.districtId);
      // Sorts a copy because sort works in place and would disturb the shared list. Distance is
      // measured in plain degrees, with no correction of longitude for latitude.
      const nearest = [...districts].sort(
        (a, b) =>
          Math.hypot(a.latitude - point.latitude, a.longitude - point.longitude) -
          Math.hypot(b.latitude - point.latitude, b.longitude - point.longitude),
      )[0];
      // Comparing whole lists catches both faults: a gap gives an empty list, an overlap gives two
      // ids.
      assert.deepEqual(containing, [nearest?.id], `${point.latitude}, ${point.longitude}`);
    }
  }
  // Some centre is nearest to any point on earth, so this shows that the first area is bounded and
  // does not run on outwards.
  assert.equal(inArea({ latitude: -6.5, longitude: 108.2 }, areas[0]!.geometry), false, 'far outside the regency');
});

/**
 * GeoJSON puts longitude first and closes a ring by repeating its first position, so four corners
 * take five entries.
 */
const SQUARE: AreaGeometry = {
  type: 'Polygon',
  coordinates: [
    [
      [108.19, -7.31],
      [108.21, -7.31],
      [108.21, -7.29],
      [108.19, -7.29],
      [108.19, -7.31],
    ],
  ],
};

/**
 * Properties and geometry are untyped so that the tests can also build features the reader must
 * refuse.
 */
const feature = (properties: unknown, geometry: unknown = SQUARE) => ({ type: 'Feature', properties, geometry });
const collection = (...features: unknown[]) => JSON.stringify({ type: 'FeatureCollection', features });

test('a boundary file is read whole or not at all, its features matched by kecamatan id or name', () => {
  // Each text is paired with the message it must cause. Features are numbered from 1, and a repeat
  // is found after matching: id 1 and the name cisaruni are the same kecamatan. Of the last two
  // rings, the first has three positions and is not closed, while the second is closed but has a
  // longitude of 200, beyond the limit of 180.
  const refusals: [string, RegExp][] = [
    ['{', /not JSON/],
    [JSON.stringify({ type: 'Feature' }), /not a GeoJSON FeatureCollection/],
    [collection(), /no feature/],
    [collection(feature({ kecamatan: 'Atlantis' })), /feature 1 names no known kecamatan/],
    [
      collection(feature({ kecamatan_id: 1 }), feature({ kecamatan: 'cisaruni' })),
      /feature 2: kecamatan Cisaruni comes twice/,
    ],
    [collection(feature({ kecamatan_id: 2 }, { type: 'Point', coordinates: [108.2, -7.3] })), /no valid Polygon/],
    [
      collection(
        feature(
          { kecamatan_id: 2 },
          {
            type: 'Polygon',
            coordinates: [
              [
                [108.2, -7.3],
                [108.3, -7.3],
                [108.3, -7.2],
              ],
            ],
          },
        ),
      ),
      /no valid Polygon/,
    ],
    [
      collection(
        feature(
          { kecamatan_id: 2 },
          {
            type: 'Polygon',
            coordinates: [
              [
                [200, -7.3],
                [108.3, -7.3],
                [108.3, -7.2],
                [200, -7.3],
              ],
            ],
          },
        ),
      ),
      /no valid Polygon/,
    ],
  ];
  for (const [text, message] of refusals) {
    const reading = readAreaFile(text, districts);
    assert.equal(reading.ok, false, text);
    // The message exists only on a failed reading, so the condition is needed for the type to
    // narrow.
    assert.match(reading.ok ? '' : reading.message, message);
  }
  const multi = { type: 'MultiPolygon', coordinates: [SQUARE.coordinates] };
  // Covers the lenient side of matching: spaces around a name are ignored and the id '3' given as
  // text becomes the number 3. The geometries must come back unchanged.
  const reading = readAreaFile(
    collection(feature({ kecamatan: ' Sindangraos ' }), feature({ kecamatan_id: '3' }, multi)),
    districts,
  );
  assert.deepEqual(reading, {
    ok: true,
    areas: [
      { districtId: 2, geometry: SQUARE },
      { districtId: 3, geometry: multi },
    ],
  });
});

test('the app looks the areas up; the command-line tool loads real boundaries and leaves the others', async (t) => {
  const server = await startTestServer(t);
  // Asks the running server afresh on each call, so the results before and after a load can be
  // compared.
  const areasOf = async () =>
    envelopeOf(await server.app.inject({ method: 'GET', url: keyed('/api/wilayah') })).data as {
      id: string;
      kecamatan: string;
      wilayah: AreaGeometry;
    }[];
  const seeded = await areasOf();
  assert.equal(seeded.length, 10);
  assert.deepEqual(seeded[0]?.kecamatan, 'Cisaruni');
  assert.ok(inArea(districts[0]!, seeded[0]!.wilayah), 'Cisaruni’s area holds its centre');

  const folder = await makeDataDir(t);
  const good = path.join(folder, 'batas.geojson');
  const bad = path.join(folder, 'rusak.geojson');
  await writeFile(good, collection(feature({ kecamatan: 'Cisaruni' })));
  // The valid feature comes first on purpose: a loader that stored features as it read them would
  // already have changed Cisaruni before meeting the unknown name.
  await writeFile(bad, collection(feature({ kecamatan: 'Cisaruni' }), feature({ kecamatan: 'Atlantis' })));
  const refused = await runTestCli(server, 'area', 'load', bad);
  assert.notEqual(refused.exitCode, 0);
  assert.match(refused.output, /feature 2 names no known kecamatan .*; nothing was loaded/);
  assert.deepEqual(await areasOf(), seeded);

  assert.equal((await runTestCli(server, 'area', 'load', good)).exitCode, 0);
  // The server has not been restarted, so it must pick up the new area on its next request.
  const loaded = await areasOf();
  assert.deepEqual(loaded[0]?.wilayah, SQUARE);
  assert.deepEqual(loaded.slice(1), seeded.slice(1), 'the other kecamatan keep their areas');
  assert.match((await runTestCli(server, 'area', 'list')).output, /1\tCisaruni\tPolygon\t5\n/);
});

describe('kecamatan areas on PostgreSQL', { skip: NO_TEST_POSTGRES }, () => {
  test('are seeded as on SQLite, once however many instances start', async () => {
    // The SQLite copy supplies the expected areas, so both databases are held to one result
    // without a list written out here.
    const db = sqliteTwin();
    seedLookups(db);
    await seedCentreAreas(db);
    await withTestPostgresDatabase(async ({ pool }) => {
      // Two seedings run at once on the same database, as when two instances start together. A row
      // stored twice would make the comparison below fail.
      await Promise.all([1, 2].map(() => seedPostgresDatabase(pool, undefined, passwords)));
      const stores = createPostgresResidentStores(pool, passwords, { instance: TEST_INSTANCE });
      assert.deepEqual(await stores.areas.all(), await createDistrictAreaStore(db).all());
      await stores.areas.load([{ districtId: 4, geometry: SQUARE }]);
      // Index 3 is district 4 because the areas come back in id order.
      assert.deepEqual((await stores.areas.all())[3], { districtId: 4, geometry: SQUARE });
    });
  });
});

test('a warning goes to the regency, to the kecamatan named, or to every kecamatan a drawn shape touches', () => {
  const areas = nearestCentreAreas(districts);
  const [cisaruni, , , , sukaharja] = districts as [DistrictCentre, ...DistrictCentre[]];
  // Returns the four corners of a square without repeating the first, unlike a GeoJSON ring. The
  // half side is in degrees.
  const around = (centre: DistrictCentre, halfSide: number): [number, number][] => [
    [centre.longitude - halfSide, centre.latitude - halfSide],
    [centre.longitude + halfSide, centre.latitude - halfSide],
    [centre.longitude + halfSide, centre.latitude + halfSide],
    [centre.longitude - halfSide, centre.latitude + halfSide],
  ];
  // A thin strip from one centre to another touches exactly the kecamatan its middle line crosses.
  const crossed = new Set<number>();
  // Samples 1001 points along the line; steps 0 and 1000 are the two centres and step 500 lies
  // halfway. The set keeps one entry per kecamatan however many samples fall in it.
  for (let step = 0; step <= 1000; step += 1) {
    const point = {
      latitude: cisaruni.latitude + ((sukaharja!.latitude - cisaruni.latitude) * step) / 1000,
      longitude: cisaruni.longitude + ((sukaharja!.longitude - cisaruni.longitude) * step) / 1000,
    };
    for (const area of areas) if (inArea(point, area.geometry)) crossed.add(area.districtId);
  }
  // The strip reaches 0.0001 degrees, about 11 metres, to either side of the sampled line.
  const strip: [number, number][] = [
    [cisaruni.longitude, cisaruni.latitude - 0.0001],
    [sukaharja!.longitude, sukaharja!.latitude - 0.0001],
    [sukaharja!.longitude, sukaharja!.latitude + 0.0001],
    [cisaruni.longitude, cisaruni.latitude + 0.0001],
  ];
  // Topics must come out once each and in id order, so districts 5, 1, 5 give 1 and then 5. The
  // crossed ids need a numeric sort, as the default one compares text and would put 10 before 2. A
  // target for the regency gives one shared topic instead of one per kecamatan.
  const cases: [WarningTarget, string[]][] = [
    [{ kind: 'regency' }, ['tandarusiaran']],
    [{ kind: 'districts', districtIds: [5, 1, 5] }, ['tandarusiaran-kecamatan-1', 'tandarusiaran-kecamatan-5']],
    [
      { kind: 'circle', latitude: cisaruni.latitude, longitude: cisaruni.longitude, radiusM: 300 },
      ['tandarusiaran-kecamatan-1'],
    ],
    [
      { kind: 'circle', latitude: cisaruni.latitude, longitude: cisaruni.longitude, radiusM: 60_000 },
      areas.map((area) => `tandarusiaran-kecamatan-${area.districtId}`),
    ],
    [{ kind: 'polygon', ring: around(cisaruni, 0.002) }, ['tandarusiaran-kecamatan-1']],
    [{ kind: 'polygon', ring: strip }, [...crossed].sort((a, b) => a - b).map((id) => `tandarusiaran-kecamatan-${id}`)],
  ];
  for (const [target, topics] of cases) assert.deepEqual(topicsOf(target, areas), topics, JSON.stringify(target));
  // With a single kecamatan crossed, the strip case would prove no more than the small square
  // does.
  assert.ok(crossed.size >= 2, 'the strip crosses from one kecamatan into another');
  // The whole regency inside a drawn shape: every kecamatan is touched though no border is crossed.
  assert.equal(topicsOf({ kind: 'polygon', ring: around(cisaruni, 2) }, areas).length, areas.length);
});
