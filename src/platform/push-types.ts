// What both push adapters provide: push.ts for phones and push.web.ts for the web.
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
  unsubscribeFromTopic: (topic: string) => Promise<void>;
  getInitialMessage: () => Promise<PushMessage | null>;
  requestPermission: (request: PermissionRequest) => Promise<AuthorizationState>;
};

export type PushAdapter = {
  /** False where the platform gets no push messages: start-up skips the push steps there. */
  pushSupported: boolean;
  initializePush: (options: PushOptions, name: string) => Promise<void>;
  setBackgroundHandler: (handler: (message: PushMessage) => Promise<void>) => void;
  getPushClient: () => PushClient;
};
