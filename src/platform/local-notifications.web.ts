import type {
  ForegroundPresentation,
  LocalNotification,
  NotificationChannelSettings,
} from './local-notifications-types';

export type { ForegroundPresentation, LocalNotification, NotificationChannelSettings };

// The web build receives no push messages, so there is nothing to show in a notification area.
export async function initializeLocalNotifications(
  _channel: NotificationChannelSettings,
  _foreground: ForegroundPresentation,
  _onTap: (payload: string | undefined) => void,
): Promise<void> {}

export async function presentLocalNotification(_notification: LocalNotification): Promise<void> {}
