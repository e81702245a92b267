import { initializeApp } from '@react-native-firebase/app';
import * as messaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { getPushClient, initializePush, setBackgroundHandler } from './push';

jest.mock('@react-native-firebase/app', () => ({ initializeApp: jest.fn(async () => ({})) }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => 'messaging'),
  getToken: jest.fn(async () => 'token'),
  onMessage: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
  subscribeToTopic: jest.fn(async () => undefined),
  getInitialNotification: jest.fn(async () => null),
  requestPermission: jest.fn(async () => 2),
  setBackgroundMessageHandler: jest.fn(),
}));

const options = {
  apiKey: 'key',
  appId: 'app',
  messagingSenderId: 'sender',
  projectId: 'damkar-ciwaluya',
  storageBucket: 'bucket',
  iosClientId: 'client',
  iosBundleId: 'bundle',
};

describe('push adapter over the messaging library', () => {
  afterEach(() => jest.restoreAllMocks());

  test('initialises the app under the given name with the platform options', async () => {
    await initializePush(options, 'damkar-ciwaluya');
    expect(initializeApp).toHaveBeenCalledWith(
      {
        apiKey: 'key',
        appId: 'app',
        messagingSenderId: 'sender',
        projectId: 'damkar-ciwaluya',
        storageBucket: 'bucket',
        clientId: 'client',
        databaseURL: '',
      },
      'damkar-ciwaluya',
    );
  });

  const request = {
    alert: true,
    badge: true,
    sound: true,
    announcement: false,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
  };

  test.each([
    ['ios', '18.2'],
    ['android', 32],
  ] as const)('on %s %p it passes the permission flags to the library and names the answer', async (os, version) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    const systemRequest = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    await expect(getPushClient().requestPermission(request)).resolves.toBe('provisional');
    expect(messaging.requestPermission).toHaveBeenCalledWith('messaging', request);
    expect(systemRequest).not.toHaveBeenCalled();
  });

  test.each([
    [33, 'granted', 'authorized'],
    [36, 'denied', 'denied'],
    [36, 'never_ask_again', 'denied'],
  ] as const)(
    'on Android %i it asks the system for notifications and answers %s as %p',
    async (version, answer, state) => {
      jest.replaceProperty(Platform, 'OS', 'android');
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
      jest.mocked(messaging.requestPermission).mockClear();
      const systemRequest = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
      await expect(getPushClient().requestPermission(request)).resolves.toBe(state);
      expect(systemRequest).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
      expect(messaging.requestPermission).not.toHaveBeenCalled();
    },
  );

  test('hands messages over as data and notification parts', async () => {
    const received: unknown[] = [];
    getPushClient().onMessage((message) => received.push(message));
    setBackgroundHandler(async (message) => {
      received.push(message);
    });
    const foreground = (messaging.onMessage as jest.Mock).mock.calls[0][1];
    foreground({ data: { screen: 'NOTIFICATION_SCREEN' }, notification: { title: 'T', body: 'B' } });
    const background = (messaging.setBackgroundMessageHandler as jest.Mock).mock.calls[0][1];
    await background({ messageId: '1' });
    expect(received).toEqual([
      { data: { screen: 'NOTIFICATION_SCREEN' }, notification: { title: 'T', body: 'B' } },
      { data: {}, notification: undefined },
    ]);
  });
});
