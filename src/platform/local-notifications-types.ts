// What both local-notification adapters provide: local-notifications.ts for phones and local-notifications.web.ts for the web.
export type NotificationChannelSettings = {
  id: string;
  name: string;
  showBadge: boolean;
  importance: 'max';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
};

export type LocalNotification = {
  identifier: string;
  title?: string;
  body?: string;
  payload: string;
  channelId: string;
  highPriority: boolean;
  cancelledWhenTapped: boolean;
  ongoing: boolean;
};

export type ForegroundPresentation = { alert: boolean; sound: boolean; badge: boolean };

export type LocalNotificationsAdapter = {
  /** Creates the channel, sets how notifications show while the app is open and reports taps. */
  initializeLocalNotifications: (
    channel: NotificationChannelSettings,
    foreground: ForegroundPresentation,
    onTap: (payload: string | undefined) => void,
  ) => Promise<void>;
  presentLocalNotification: (notification: LocalNotification) => Promise<void>;
};
