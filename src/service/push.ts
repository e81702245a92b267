import type { PushClient, PushMessage } from '@/platform/push';

import { log } from './log';
import { NotificationService, onNotifications } from './notification';

export const broadcastTopic = 'tandarusiaran';

/** Background messages arrive while no screen exists: they are only logged. */
export async function messageHandler(message: PushMessage): Promise<void> {
  if (message.notification) log(`background message ${message.notification.body ?? ''}`);
}

function logMessage(heading: string, message: PushMessage & { notification: object }): void {
  log(heading);
  log(message.notification.title ?? '');
  log(message.notification.body ?? '');
}

/** A tapped notification's payload is read, but no screen is opened for any "screen" value. */
export function onClickedNotification(payload: string | undefined): void {
  try {
    const data: unknown = JSON.parse(payload ?? '');
    if (typeof data === 'object' && data !== null) void (data as Record<string, unknown>).screen;
  } catch {
    // A payload that is not JSON ends the handling without effect.
  }
}

/** The root's state: wires the push service once, when the root is first shown. */
export class MainState {
  readonly notificationService = new NotificationService();
  messaging: PushClient | undefined;

  constructor(private readonly takePushClient: () => PushClient) {}

  listenNotifications(): void {
    onNotifications.listen((payload) => onClickedNotification(payload));
  }

  /** Steps in order; a failing step (the topic subscription, say) stops the ones after it. */
  async initializing(): Promise<void> {
    this.listenNotifications();
    const messaging = this.takePushClient();
    this.messaging = messaging;
    messaging.getToken().then(log, (error: unknown) => log(String(error)));
    messaging.onMessage((message) => this.showForegroundMessage(message));
    messaging.onNotificationOpenedApp((message) => {
      if (!message.notification) return;
      logMessage('Message clicked!', { ...message, notification: message.notification });
      void message.data.screen;
    });
    await messaging.subscribeToTopic(broadcastTopic);
    messaging.getInitialMessage().then(
      (message) => {
        if (message?.notification === undefined) return;
        logMessage('Message on terminate', { ...message, notification: message.notification });
        this.show(message);
      },
      (error: unknown) => log(String(error)),
    );
    const status = await messaging.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    log(`User granted permission: ${status}`);
  }

  private showForegroundMessage(message: PushMessage): void {
    if (!message.notification) return;
    logMessage('Message received', { ...message, notification: message.notification });
    this.show(message);
  }

  private show(message: PushMessage): void {
    this.notificationService
      .showNotifications(message.notification?.title, message.notification?.body, message.data)
      .catch((error: unknown) => log(String(error)));
  }
}
