import { initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushOptions } from '@/config';

export type PushMessage = {
  data: Record<string, unknown>;
  notification?: { title?: string; body?: string };
};

export type PermissionRequest = {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
};

export type AuthorizationState = 'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'ephemeral';

export type PushClient = {
  getToken: () => Promise<string>;
  /** The push service replaced the phone's token. */
  onTokenRefresh: (listener: (token: string) => void) => void;
  onMessage: (listener: (message: PushMessage) => void) => void;
  onNotificationOpenedApp: (listener: (message: PushMessage) => void) => void;
  subscribeToTopic: (topic: string) => Promise<void>;
  getInitialMessage: () => Promise<PushMessage | null>;
  requestPermission: (request: PermissionRequest) => Promise<AuthorizationState>;
};

export const pushSupported = true;

function toPushMessage(message: RemoteMessage): PushMessage {
  const notification = message.notification;
  return {
    data: { ...(message.data ?? {}) },
    notification: notification ? { title: notification.title, body: notification.body } : undefined,
  };
}

const authorizationStates: Record<number, AuthorizationState> = {
  [AuthorizationStatus.AUTHORIZED]: 'authorized',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.NOT_DETERMINED]: 'notDetermined',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.EPHEMERAL]: 'ephemeral',
};

export async function initializePush(options: PushOptions, name: string): Promise<void> {
  await initializeApp(
    {
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
      clientId: options.iosClientId,
      databaseURL: '',
    },
    name,
  );
}

export function setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
  setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
}

export function getPushClient(): PushClient {
  const messaging = getMessaging();
  return {
    getToken: () => getToken(messaging),
    onTokenRefresh: (listener) => {
      onTokenRefresh(messaging, listener);
    },
    onMessage: (listener) => {
      onMessage(messaging, (message) => listener(toPushMessage(message)));
    },
    onNotificationOpenedApp: (listener) => {
      onNotificationOpenedApp(messaging, (message) => listener(toPushMessage(message)));
    },
    subscribeToTopic: (topic) => subscribeToTopic(messaging, topic),
    getInitialMessage: async () => {
      const message = await getInitialNotification(messaging);
      return message ? toPushMessage(message) : null;
    },
    requestPermission: async (request) =>
      authorizationStates[await requestPermission(messaging, request)] ?? 'notDetermined',
  };
}
