import type { Result } from './backend';
import { districtAt, districtTopic, inArea, readAreaGeometry, shownAt, type DistrictArea } from './district-areas';
import { DistrictSubscription, districtTopicKey, type TopicClient } from './district-subscription';

jest.mock('./log', () => ({ log: jest.fn() }));

/** A square of `size` degrees with its south-west corner at the point. */
function square(latitude: number, longitude: number, size = 0.1) {
  const ring: [number, number][] = [
    [longitude, latitude],
    [longitude + size, latitude],
    [longitude + size, latitude + size],
    [longitude, latitude + size],
    [longitude, latitude],
  ];
  return { type: 'Polygon' as const, coordinates: [ring] };
}

// Two kecamatan side by side; the second has a hole (a lake, say) in its middle.
const areas: DistrictArea[] = [
  { id: '1', geometry: square(-7.4, 108.1) },
  {
    id: '2',
    geometry: {
      type: 'Polygon',
      coordinates: [square(-7.4, 108.2).coordinates[0]!, square(-7.36, 108.24, 0.02).coordinates[0]!],
    },
  },
];
const inFirst = { latitude: -7.35, longitude: 108.15 };
const inSecond = { latitude: -7.38, longitude: 108.22 };
const inLake = { latitude: -7.35, longitude: 108.25 };
const outside = { latitude: -6.9, longitude: 107.6 };

test('the kecamatan is the one whose area holds the position, outside its holes; none outside every area', () => {
  expect([inFirst, inSecond, inLake, outside].map((point) => districtAt(point, areas))).toEqual([
    '1',
    '2',
    undefined,
    undefined,
  ]);
  const multi = readAreaGeometry({ type: 'MultiPolygon', coordinates: [square(-7.4, 108.1).coordinates] });
  expect(multi && inArea(inFirst, multi)).toBe(true);
  for (const broken of [
    null,
    { type: 'Point', coordinates: [108, -7] },
    { type: 'Polygon', coordinates: [[[1, 2]]] },
  ]) {
    expect(readAreaGeometry(broken)).toBeUndefined();
  }
});

/** A store of preferences in memory, and a push client that records its calls. */
function harness(fetchAreas: () => Promise<Result<DistrictArea[]>>) {
  const kept = new Map<string, string>();
  const calls: string[] = [];
  const client: TopicClient = {
    subscribeToTopic: async (topic) => void calls.push(`+${topic}`),
    unsubscribeFromTopic: async (topic) => void calls.push(`-${topic}`),
  };
  const subscription = new DistrictSubscription({
    fetchAreas: jest.fn(fetchAreas),
    store: {
      read: async (keys) => keys.map((key) => [key, kept.get(key) ?? null] as const),
      write: async (key, value) => void kept.set(key, value),
      remove: async (key) => void kept.delete(key),
    },
  });
  return { subscription, client, calls, kept };
}

test('the phone follows its kecamatan: one topic at a time, none outside every area or once signed out', async () => {
  const { subscription, client, calls, kept } = harness(async () => ({ kind: 'success', value: areas }));
  // Nothing before start-up has wired the push client.
  await subscription.positionKnown(inFirst);
  expect(calls).toEqual([]);

  subscription.useClient(client);
  await Promise.all([inFirst, inFirst, inSecond, inLake, inSecond].map((point) => subscription.positionKnown(point)));
  expect(calls).toEqual([
    `+${districtTopic('1')}`,
    `-${districtTopic('1')}`,
    `+${districtTopic('2')}`,
    `-${districtTopic('2')}`,
    `+${districtTopic('2')}`,
  ]);
  expect(kept.get(districtTopicKey)).toBe('tandarusiaran-kecamatan-2');

  await subscription.signedOut();
  expect(calls.at(-1)).toBe(`-${districtTopic('2')}`);
  expect(kept.has(districtTopicKey)).toBe(false);
});

test('against a service without the areas, or unreachable, the subscription stays as it was and is asked again later', async () => {
  const answers: Result<DistrictArea[]>[] = [
    { kind: 'failure', failure: 'format', detail: 'not found' },
    { kind: 'failure', failure: 'network', detail: 'offline' },
    { kind: 'success', value: areas },
  ];
  const { subscription, client, calls, kept } = harness(async () => answers.shift()!);
  kept.set(districtTopicKey, districtTopic('1'));
  subscription.useClient(client);
  await subscription.positionKnown(inSecond);
  await subscription.positionKnown(inSecond);
  expect(calls).toEqual([]);
  expect(kept.get(districtTopicKey)).toBe(districtTopic('1'));
  await subscription.positionKnown(inSecond);
  expect(calls).toEqual([`-${districtTopic('1')}`, `+${districtTopic('2')}`]);
});

test('a warning drawn for a shape is shown inside it, or where the position is unknown; one for whole kecamatan everywhere', () => {
  const circle = { bentuk: JSON.stringify({ kind: 'circle', latitude: -7.35, longitude: 108.15, radiusM: 500 }) };
  const polygon = {
    bentuk: JSON.stringify({
      kind: 'polygon',
      ring: [
        [108.2, -7.4],
        [108.3, -7.4],
        [108.3, -7.3],
      ],
    }),
  };
  const cases: [Record<string, unknown>, { latitude: number; longitude: number } | undefined, boolean][] = [
    [circle, { latitude: -7.352, longitude: 108.151 }, true],
    [circle, { latitude: -7.36, longitude: 108.15 }, false],
    [circle, undefined, true],
    [polygon, { latitude: -7.38, longitude: 108.28 }, true],
    [polygon, { latitude: -7.31, longitude: 108.21 }, false],
    [{ screen: 'NOTIFICATION_SCREEN' }, { latitude: 0, longitude: 0 }, true],
    [{ bentuk: '{not json' }, { latitude: 0, longitude: 0 }, true],
  ];
  for (const [data, position, shown] of cases)
    expect([data, position, shownAt(data, position)]).toEqual([data, position, shown]);
});
