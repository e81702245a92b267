import { calls, positionText, record, resetCalls } from '@/test-support/call-log';
import {
  activeWatches,
  allWatches,
  answerPendingPosition,
  changeGeolocation,
  movePhone,
  resetGeolocation,
  startPendingWatches,
} from '@/test-support/fake-geolocation';

import { firstPositionTimeoutMs, getCurrentLocation, type LocationProcedure } from './location-procedure';

jest.mock('@/platform/geolocation', () => require('@/test-support/fake-geolocation'));
jest.mock('@/service/log', () => ({ log: jest.fn() }));

const home = { latitude: -7.3275, longitude: 108.2207 };
const walked = { latitude: -7.325, longitude: 108.2228 };
const further = { latitude: -7.322, longitude: 108.225 };

type Run = { closing: AbortController; procedure: LocationProcedure };

/** A screen's side of the procedure, recording what it is asked to do. */
function screenRun(overrides: Partial<LocationProcedure> = {}): Run {
  const closing = new AbortController();
  const run: Run = {
    closing,
    procedure: {
      onPosition: (position) => record(`position ${positionText(position)}`),
      onUpdate: (position) => record(`update ${positionText(position)}`),
      openLocationScreen: async () => record('open Location screen'),
      closed: closing.signal,
      ...overrides,
    },
  };
  return run;
}

beforeEach(() => {
  resetCalls();
  resetGeolocation();
});
afterEach(() => jest.restoreAllMocks());

describe('getCurrentLocation: access', () => {
  test.each([
    {
      access: 'the service switched off',
      phone: { serviceEnabled: false },
      expected: ['service enabled?', 'open Location screen', 'service enabled?'],
    },
    {
      access: 'a permission denied for good',
      phone: { permission: 'deniedForever' as const },
      expected: ['service enabled?', 'read permission', 'open Location screen', 'service enabled?', 'read permission'],
    },
    {
      access: 'a denied permission that the prompt denies again',
      phone: { permission: 'denied' as const, requestAnswer: 'denied' as const },
      expected: [
        'service enabled?',
        'read permission',
        'request permission',
        'open Location screen',
        'service enabled?',
        'read permission',
      ],
    },
    {
      access: 'a denied permission that the prompt denies for good',
      phone: { permission: 'denied' as const, requestAnswer: 'deniedForever' as const },
      expected: [
        'service enabled?',
        'read permission',
        'request permission',
        'open Location screen',
        'service enabled?',
        'read permission',
      ],
    },
    {
      access: 'a denied permission that the prompt grants',
      phone: { permission: 'denied' as const, requestAnswer: 'granted' as const },
      expected: [
        'service enabled?',
        'read permission',
        'request permission',
        'current position',
        `position ${positionText(home)}`,
        'watch',
      ],
    },
    {
      access: 'a granted permission',
      phone: {},
      expected: ['service enabled?', 'read permission', 'current position', `position ${positionText(home)}`, 'watch'],
    },
  ])('with $access', async ({ phone, expected }) => {
    resetGeolocation(phone);
    const result = await getCurrentLocation(screenRun().procedure);
    expect(calls).toEqual(expected);
    expect(result !== undefined).toBe(expected.includes('watch'));
  });

  test('access given while the Location screen was open is used after it closes, without a new request', async () => {
    resetGeolocation({ serviceEnabled: false, permission: 'deniedForever' });
    const run = screenRun({
      openLocationScreen: async () => {
        record('open Location screen');
        changeGeolocation({ serviceEnabled: true, permission: 'granted' });
      },
    });
    const result = await getCurrentLocation(run.procedure);
    expect(calls).toEqual([
      'service enabled?',
      'open Location screen',
      'service enabled?',
      'read permission',
      'current position',
      `position ${positionText(home)}`,
      'watch',
    ]);
    expect(result).toBeDefined();
  });

  test('an error of the service check counts as no access and leads to the Location screen', async () => {
    const run = screenRun();
    jest
      .spyOn(require('@/test-support/fake-geolocation'), 'isLocationServiceEnabled')
      .mockRejectedValue(new Error('no service'));
    await expect(getCurrentLocation(run.procedure)).resolves.toBeUndefined();
    expect(calls).toEqual(['open Location screen']);
  });
});

describe('getCurrentLocation: positions', () => {
  afterEach(() => jest.useRealTimers());

  test('the first position comes from the single request, every watch position after it is an update', async () => {
    const result = await getCurrentLocation(screenRun().procedure);
    resetCalls();
    movePhone(walked);
    movePhone(further);
    expect(calls).toEqual([
      `position ${positionText(walked)}`,
      `update ${positionText(walked)}`,
      `position ${positionText(further)}`,
      `update ${positionText(further)}`,
    ]);

    result?.stop();
    movePhone(home);
    expect(calls.slice(4)).toEqual(['remove watch']);
  });

  test('with a first position the updates wait for beforeUpdates', async () => {
    let mapCreated: () => void = () => undefined;
    const run = screenRun({ beforeUpdates: () => new Promise((resolve) => (mapCreated = resolve)) });
    const running = getCurrentLocation(run.procedure);
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls.at(-1)).toBe(`position ${positionText(home)}`);

    record('map created');
    mapCreated();
    await running;
    expect(calls.slice(-2)).toEqual(['map created', 'watch']);
  });

  test.each([
    ['fails', new Error('Location request failed')],
    ['stays silent for 30 s', 'pending' as const],
  ])(
    'when the single request %s the updates start anyway and their first position counts as the first',
    async (_case, answer) => {
      jest.useFakeTimers();
      resetGeolocation({ currentPosition: answer });
      const beforeUpdates = jest.fn(async () => undefined);
      const running = getCurrentLocation(screenRun({ beforeUpdates }).procedure);
      if (answer === 'pending') {
        await jest.advanceTimersByTimeAsync(firstPositionTimeoutMs - 1);
        expect(calls).not.toContain('watch');
        await jest.advanceTimersByTimeAsync(1);
      }
      await expect(running).resolves.toBeDefined();
      expect(beforeUpdates).not.toHaveBeenCalled();

      movePhone(walked);
      movePhone(further);
      expect(calls.slice(calls.indexOf('watch'))).toEqual([
        'watch',
        `position ${positionText(walked)}`,
        `position ${positionText(further)}`,
        `update ${positionText(further)}`,
      ]);
    },
  );

  test('a watch that cannot start ends the procedure without updates', async () => {
    jest
      .spyOn(require('@/test-support/fake-geolocation'), 'watchPosition')
      .mockRejectedValue(new Error('Not authorized'));
    await expect(getCurrentLocation(screenRun().procedure)).resolves.toBeUndefined();
    expect(calls).toContain(`position ${positionText(home)}`);
  });
});

describe('getCurrentLocation: the screen closes', () => {
  afterEach(() => jest.useRealTimers());

  test('while the Location screen is open: nothing is checked or started after it', async () => {
    resetGeolocation({ serviceEnabled: false });
    const run = screenRun({
      openLocationScreen: async () => {
        record('open Location screen');
        changeGeolocation({ serviceEnabled: true });
        run.closing.abort();
      },
    });
    await expect(getCurrentLocation(run.procedure)).resolves.toBeUndefined();
    expect(calls).toEqual(['service enabled?', 'open Location screen']);
  });

  test('while the single position is awaited: its timer is cleared, a late answer is not used and no watch starts', async () => {
    jest.useFakeTimers();
    resetGeolocation({ currentPosition: 'pending' });
    const run = screenRun();
    const running = getCurrentLocation(run.procedure);
    await jest.advanceTimersByTimeAsync(0);
    expect(jest.getTimerCount()).toBe(1);
    run.closing.abort();
    expect(jest.getTimerCount()).toBe(0);
    answerPendingPosition(walked);
    await expect(running).resolves.toBeUndefined();
    expect(calls).toEqual(['service enabled?', 'read permission', 'current position']);
  });

  test('while the map is awaited: no watch starts', async () => {
    let mapCreated: () => void = () => undefined;
    const run = screenRun({ beforeUpdates: () => new Promise((resolve) => (mapCreated = resolve)) });
    const running = getCurrentLocation(run.procedure);
    await new Promise((resolve) => setImmediate(resolve));
    run.closing.abort();
    mapCreated();
    await expect(running).resolves.toBeUndefined();
    expect(calls).not.toContain('watch');
  });

  test('while the watch is starting: it is removed at once and delivers nothing', async () => {
    resetGeolocation({ holdWatchStart: true });
    const run = screenRun();
    const running = getCurrentLocation(run.procedure);
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls.at(-1)).toBe('watch');
    run.closing.abort();
    startPendingWatches();
    await expect(running).resolves.toBeUndefined();
    expect(allWatches()).toHaveLength(1);
    expect(activeWatches()).toHaveLength(0);
    expect(calls.at(-1)).toBe('remove watch');
  });
});
