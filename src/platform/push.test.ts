import { initializeApp } from '@react-native-firebase/app';
import * as messaging from '@react-native-firebase/messaging';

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
  test('initialises the app under the given name with the platform options', async () => {
    await initializePush(options, 'damkar-ciwaluya');
    expect(initializeApp).toHaveBeenCalledWith(
      { apiKey: 'key', appId: 'app', messagingSenderId: 'sender', projectId: 'damkar-ciwaluya', storageBucket: 'bucket', clientId: 'client', databaseURL: '' },
      'damkar-ciwaluya',
    );
  });

  test('passes the permission flags through and names the answer', async () => {
    const request = { alert: true, badge: true, sound: true, announcement: false, carPlay: false, criticalAlert: false, provisional: false };
    await expect(getPushClient().requestPermission(request)).resolves.toBe('provisional');
    expect(messaging.requestPermission).toHaveBeenCalledWith('messaging', request);
  });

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
