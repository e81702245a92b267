import type { PushClient, PushMessage } from '@/platform/push';

import { type HistoryStatus, historyStatuses } from './backend';
import { deviceTokenReceived } from './device-registration';
import { shownAt } from './district-areas';
import { districtSubscription } from './district-subscription';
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

/** The screen a report's move opens: "Riwayat" on the tab of the report's new status. */
export const historyScreen = 'RIWAYAT';

/** The history tab a message asks for; undefined for every other message (those open no screen). */
export function historyStatusOf(data: Record<string, unknown>): HistoryStatus | undefined {
  if (data.screen !== historyScreen) return undefined;
  return historyStatuses.find((status) => String(status) === data.status);
}

/** A tapped local notification's payload: the data of the push message it shows. */
export function onClickedNotification(payload: string | undefined): HistoryStatus | undefined {
  try {
    const data: unknown = JSON.parse(payload ?? '');
    return typeof data === 'object' && data !== null ? historyStatusOf(data as Record<string, unknown>) : undefined;
  } catch {
    // A payload that is not JSON ends the handling without effect.
    return undefined;
  }
}

/** The root's state: wires the push service once, when the root is first shown. */
export class MainState {
  readonly notificationService = new NotificationService();
  messaging: PushClient | undefined;

  constructor(
    private readonly takePushClient: () => PushClient,
    private readonly openHistory: (status: HistoryStatus) => void,
  ) {}

  listenNotifications(): void {
    onNotifications.listen((payload) => this.openFor(onClickedNotification(payload)));
  }

  /** Steps in order; a failing step (the topic subscription, say) stops the ones after it. */
  async initializing(): Promise<void> {
    this.listenNotifications();
    const messaging = this.takePushClient();
    this.messaging = messaging;
    messaging.getToken().then(
      (token) => {
        log(token);
        return deviceTokenReceived(token);
      },
      (error: unknown) => log(String(error)),
    );
    messaging.onTokenRefresh((token) => void deviceTokenReceived(token));
    messaging.onMessage((message) => this.showForegroundMessage(message));
    messaging.onNotificationOpenedApp((message) => {
      if (!message.notification) return;
      logMessage('Message clicked!', { ...message, notification: message.notification });
      this.openFor(historyStatusOf(message.data));
    });
    await messaging.subscribeToTopic(broadcastTopic);
    districtSubscription.useClient(messaging);
    messaging.getInitialMessage().then(
      (message) => {
        if (message?.notification === undefined) return;
        logMessage('Message on terminate', { ...message, notification: message.notification });
        // A report's move opens its tab at once; any other message is shown as a notification.
        const status = historyStatusOf(message.data);
        if (status === undefined) this.show(message);
        else this.openFor(status);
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

  private openFor(status: HistoryStatus | undefined): void {
    if (status !== undefined) this.openHistory(status);
  }

  private showForegroundMessage(message: PushMessage): void {
    if (!message.notification) return;
    logMessage('Message received', { ...message, notification: message.notification });
    // A warning drawn for a shape this phone is known to stand outside is not shown.
    if (!shownAt(message.data, districtSubscription.lastKnownPosition())) return;
    this.show(message);
  }

  private show(message: PushMessage): void {
    this.notificationService
      .showNotifications(message.notification?.title, message.notification?.body, message.data)
      .catch((error: unknown) => log(String(error)));
  }
}
