import * as Notifications from 'expo-notifications';

import type {
  ForegroundPresentation,
  LocalNotification,
  NotificationChannelSettings,
} from './local-notifications-types';

export type { ForegroundPresentation, LocalNotification, NotificationChannelSettings };

const payloadKey = 'payload';

/** Creates the channel, sets how notifications show while the app is open and reports taps. */
export async function initializeLocalNotifications(
  channel: NotificationChannelSettings,
  foreground: ForegroundPresentation,
  onTap: (payload: string | undefined) => void,
): Promise<void> {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: foreground.alert,
      shouldShowList: foreground.alert,
      shouldPlaySound: foreground.sound,
      shouldSetBadge: foreground.badge,
    }),
  });
  Notifications.addNotificationResponseReceivedListener((response) => {
    const payload = response.notification.request.content.data?.[payloadKey];
    onTap(typeof payload === 'string' ? payload : undefined);
  });
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: Notifications.AndroidImportance.MAX,
    showBadge: channel.showBadge,
    sound: channel.sound ? 'default' : null,
    enableVibrate: channel.vibration,
    enableLights: channel.lights,
  });
}

/** Shows a notification at once; one with the same identifier replaces it. */
export async function presentLocalNotification(notification: LocalNotification): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    identifier: notification.identifier,
    content: {
      title: notification.title ?? null,
      body: notification.body ?? null,
      data: { [payloadKey]: notification.payload },
      sound: 'default',
      priority: notification.highPriority ? Notifications.AndroidNotificationPriority.HIGH : undefined,
      autoDismiss: notification.cancelledWhenTapped,
      sticky: notification.ongoing,
    },
    trigger: { channelId: notification.channelId },
  });
}
