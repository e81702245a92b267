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
  unsubscribeFromTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushOptions } from '@/config';

import type { AuthorizationState, PermissionRequest, PushClient, PushMessage } from './push-types';

export type { AuthorizationState, PermissionRequest, PushClient, PushMessage };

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

// Android 13 (API 33) made notifications a runtime permission. The messaging library answers
// "authorized" there without asking anyone, so the system is asked itself.
const firstAndroidWithNotificationPermission = 33;

function asksForNotificationPermission(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= firstAndroidWithNotificationPermission;
}

async function requestAndroidNotificationPermission(): Promise<AuthorizationState> {
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
}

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
    unsubscribeFromTopic: (topic) => unsubscribeFromTopic(messaging, topic),
    getInitialMessage: async () => {
      const message = await getInitialNotification(messaging);
      return message ? toPushMessage(message) : null;
    },
    requestPermission: async (request) => {
      if (asksForNotificationPermission()) return requestAndroidNotificationPermission();
      return authorizationStates[await requestPermission(messaging, request)] ?? 'notDetermined';
    },
  };
}
