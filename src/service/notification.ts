import {
  initializeLocalNotifications,
  presentLocalNotification,
  type NotificationChannelSettings,
} from '@/platform/local-notifications';

import { replayStream } from './replay-stream';

/** Android presentation of every notification; the rest of the list is the library's defaults. */
export const notificationChannel: NotificationChannelSettings = {
  id: 'channel ID',
  name: 'channel name',
  showBadge: true,
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
};

/** Every notification has this identifier, so a new one replaces the one still shown. */
export const notificationIdentifier = '0';

/** Payloads of tapped notifications, shared by the whole process. */
export const onNotifications = replayStream<string | undefined>();

/** Shows push messages as local notifications and reports taps on them through `onNotifications`. */
export class NotificationService {
  init(): Promise<void> {
    return initializeLocalNotifications(notificationChannel, { alert: true, sound: true, badge: true }, (payload) =>
      onNotifications.add(payload),
    );
  }

  showNotifications(title: string | undefined, body: string | undefined, data: Record<string, unknown>): Promise<void> {
    return presentLocalNotification({
      identifier: notificationIdentifier,
      title,
      body,
      payload: JSON.stringify(data),
      channelId: notificationChannel.id,
      highPriority: true,
      cancelledWhenTapped: true,
      ongoing: false,
    });
  }
}
