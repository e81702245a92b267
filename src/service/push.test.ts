import type { PushClient, PushMessage } from '@/platform/push';

import { deviceTokenReceived } from './device-registration';
import { log } from './log';
import { onNotifications } from './notification';
import { broadcastTopic, MainState, messageHandler, onClickedNotification } from './push';

jest.mock('./log', () => ({ log: jest.fn() }));
jest.mock('./device-registration', () => ({ deviceTokenReceived: jest.fn(async () => undefined) }));
jest.mock('./district-subscription', () => ({
  districtSubscription: { useClient: jest.fn(), lastKnownPosition: jest.fn(() => undefined) },
}));
jest.mock('@/platform/local-notifications', () => ({
  initializeLocalNotifications: jest.fn(async () => undefined),
  presentLocalNotification: jest.fn(async () => undefined),
}));

const { presentLocalNotification } = jest.requireMock('@/platform/local-notifications');
const logged = () => (log as jest.Mock).mock.calls.map(([line]) => line);

type FakeClient = PushClient & {
  calls: string[];
  receive: (message: PushMessage) => void;
  open: (message: PushMessage) => void;
  refreshToken: (token: string) => void;
};

function fakeClient(overrides: Partial<PushClient> = {}): FakeClient {
  const calls: string[] = [];
  let foreground: (message: PushMessage) => void = () => undefined;
  let opened: (message: PushMessage) => void = () => undefined;
  let refreshed: (token: string) => void = () => undefined;
  return {
    calls,
    receive: (message) => foreground(message),
    open: (message) => opened(message),
    refreshToken: (token) => refreshed(token),
    onTokenRefresh: (listener) => {
      calls.push('onTokenRefresh');
      refreshed = listener;
    },
    getToken: async () => {
      calls.push('getToken');
      return 'token-123';
    },
    onMessage: (listener) => {
      calls.push('onMessage');
      foreground = listener;
    },
    onNotificationOpenedApp: (listener) => {
      calls.push('onNotificationOpenedApp');
      opened = listener;
    },
    subscribeToTopic: async (topic) => {
      calls.push(`subscribeToTopic ${topic}`);
    },
    unsubscribeFromTopic: async (topic) => {
      calls.push(`unsubscribeFromTopic ${topic}`);
    },
    getInitialMessage: async () => {
      calls.push('getInitialMessage');
      return null;
    },
    requestPermission: async (request) => {
      calls.push(`requestPermission ${JSON.stringify(request)}`);
      return 'authorized';
    },
    ...overrides,
  };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));
const fire: PushMessage = {
  data: { screen: 'NOTIFICATION_SCREEN' },
  notification: { title: 'Kebakaran', body: 'Jl. Merdeka' },
};

beforeEach(() => jest.clearAllMocks());

describe('push wiring', () => {
  test('runs its steps in order, subscribes to the topic and asks for exactly alert, badge and sound', async () => {
    const client = fakeClient();
    await new MainState(() => client, jest.fn()).initializing();
    await flush();
    expect(client.calls).toEqual([
      'getToken',
      'onTokenRefresh',
      'onMessage',
      'onNotificationOpenedApp',
      `subscribeToTopic ${broadcastTopic}`,
      'getInitialMessage',
      'requestPermission {"alert":true,"badge":true,"sound":true,"announcement":false,"carPlay":false,"criticalAlert":false,"provisional":false}',
    ]);
    expect(broadcastTopic).toBe('tandarusiaran');
    expect(logged()).toEqual(expect.arrayContaining(['token-123', 'User granted permission: authorized']));
  });

  test('a failed topic subscription stops the later steps but keeps the listeners', async () => {
    const client = fakeClient({ subscribeToTopic: async () => Promise.reject(new Error('offline')) });
    await expect(new MainState(() => client, jest.fn()).initializing()).rejects.toThrow('offline');
    expect(client.calls).not.toContain('getInitialMessage');
    expect(client.calls.some((call) => call.startsWith('requestPermission'))).toBe(false);

    client.receive(fire);
    await flush();
    expect(presentLocalNotification).toHaveBeenCalledTimes(1);
  });

  test('foreground messages are logged and shown with identifier 0; one without a notification shows nothing', async () => {
    const client = fakeClient();
    await new MainState(() => client, jest.fn()).initializing();
    client.receive(fire);
    client.receive({ data: {}, notification: { title: 'Banjir', body: 'Sungai meluap' } });
    client.receive({ data: { only: 'data' } });
    await flush();
    expect(logged()).toEqual(
      expect.arrayContaining(['Message received', 'Kebakaran', 'Jl. Merdeka', 'Banjir', 'Sungai meluap']),
    );
    const shown = presentLocalNotification.mock.calls.map(
      ([notification]: [{ identifier: string; payload: string; channelId: string }]) => notification,
    );
    expect(shown.map((n: { identifier: string }) => n.identifier)).toEqual(['0', '0']);
    expect(shown.map((n: { payload: string }) => n.payload)).toEqual(['{"screen":"NOTIFICATION_SCREEN"}', '{}']);
    expect(shown[0].channelId).toBe('channel ID');
  });

  test('a warning drawn for a circle is not shown on a phone known to stand outside it', async () => {
    const { districtSubscription } = jest.requireMock('./district-subscription');
    districtSubscription.lastKnownPosition.mockReturnValue({ latitude: -7.5, longitude: 108.5 });
    const client = fakeClient();
    await new MainState(() => client, jest.fn()).initializing();
    expect(districtSubscription.useClient).toHaveBeenCalledWith(client);
    const circle = JSON.stringify({ kind: 'circle', latitude: -7.35, longitude: 108.15, radiusM: 1000 });
    client.receive({ data: { bentuk: circle }, notification: { title: 'Asap', body: 'Tutup jendela' } });
    client.receive(fire);
    await flush();
    expect(presentLocalNotification).toHaveBeenCalledTimes(1);
    districtSubscription.lastKnownPosition.mockReturnValue(undefined);
  });

  test('a message that started the app is logged and shown again; one that opened it is only logged', async () => {
    const client = fakeClient({ getInitialMessage: async () => fire });
    await new MainState(() => client, jest.fn()).initializing();
    client.open(fire);
    await flush();
    expect(logged()).toEqual(
      expect.arrayContaining(['Message on terminate', 'Message clicked!', 'Kebakaran', 'Jl. Merdeka']),
    );
    expect(presentLocalNotification).toHaveBeenCalledTimes(1);
  });

  test('background messages only log their body', async () => {
    await messageHandler(fire);
    await messageHandler({ data: {} });
    expect(logged()).toEqual(['background message Jl. Merdeka']);
  });

  test('the device token handed at start and every new one are registered', async () => {
    const client = fakeClient();
    await new MainState(() => client, jest.fn()).initializing();
    client.refreshToken('token-456');
    await flush();
    expect(jest.mocked(deviceTokenReceived).mock.calls).toEqual([['token-123'], ['token-456']]);
  });
});

describe('tap routing', () => {
  const moved = (status: string): PushMessage => ({
    data: { screen: 'RIWAYAT', status, id: '41' },
    notification: { title: 'Laporan Anda sedang ditangani', body: 'Kebakaran Rumah di Kecamatan Cisaruni' },
  });

  test.each([
    ['"Proses"', '{"screen":"RIWAYAT","status":"2","id":"41"}', 2],
    ['"Selesai"', '{"screen":"RIWAYAT","status":"3","id":"41"}', 3],
    ['the broadcast', '{"screen":"NOTIFICATION_SCREEN"}', undefined],
    ['an unknown status', '{"screen":"RIWAYAT","status":"9"}', undefined],
    ['a number for a status', '{"screen":"RIWAYAT","status":2}', undefined],
    ['not JSON', 'not json', undefined],
    ['no payload', undefined, undefined],
  ])('a tapped notification of %s opens the tab it names, or none', (_case, payload, tab) => {
    expect(onClickedNotification(payload)).toBe(tab);
  });

  test('a move opens its tab from the background, from a stopped app and from the foreground notification', async () => {
    const openHistory = jest.fn();
    const client = fakeClient({ getInitialMessage: async () => moved('3') });
    await new MainState(() => client, openHistory).initializing();
    await flush();
    expect(openHistory.mock.calls).toEqual([[3]]);
    expect(presentLocalNotification).not.toHaveBeenCalled();

    client.open(moved('2'));
    client.open(fire);
    client.receive(moved('2'));
    await flush();
    const shown = presentLocalNotification.mock.calls[0][0] as { payload: string };
    onNotifications.add(shown.payload);
    onNotifications.add('{"screen":"NOTIFICATION_SCREEN"}');
    expect(openHistory.mock.calls).toEqual([[3], [2], [2]]);
  });
});

describe('tap stream', () => {
  test('a new listener first gets the latest payload, then every later one', () => {
    onNotifications.add('{"n":1}');
    onNotifications.add('{"n":2}');
    const received: (string | undefined)[] = [];
    const stop = onNotifications.listen((payload) => received.push(payload));
    onNotifications.add('{"n":3}');
    stop();
    onNotifications.add('{"n":4}');
    expect(received).toEqual(['{"n":2}', '{"n":3}']);
  });
});
