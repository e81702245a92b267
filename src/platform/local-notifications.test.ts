import * as Notifications from 'expo-notifications';

import { notificationChannel, NotificationService } from '@/service/notification';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 7 },
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => '0'),
}));

describe('local notifications over expo-notifications', () => {
  test('init creates the channel, shows alerts, sound and badge in the foreground and reports taps', async () => {
    const taps: (string | undefined)[] = [];
    const { onNotifications } = jest.requireActual('@/service/notification');
    onNotifications.listen((payload: string | undefined) => taps.push(payload));
    await new NotificationService().init();

    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('channel ID', {
      name: 'channel name',
      importance: 7,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
    });
    const handler = (Notifications.setNotificationHandler as jest.Mock).mock.calls[0][0];
    await expect(handler.handleNotification()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
    const onResponse = (Notifications.addNotificationResponseReceivedListener as jest.Mock).mock.calls[0][0];
    onResponse({ notification: { request: { content: { data: { payload: '{"screen":"x"}' } } } } });
    expect(taps.at(-1)).toBe('{"screen":"x"}');
    expect(notificationChannel.id).toBe('channel ID');
  });

  test('a notification is shown at once on the channel with identifier 0 and its JSON payload', async () => {
    await new NotificationService().showNotifications('Kebakaran', undefined, {});
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '0',
      content: {
        title: 'Kebakaran',
        body: null,
        data: { payload: '{}' },
        sound: 'default',
        priority: 'high',
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: 'channel ID' },
    });
  });
});
