import type { PushOptions } from '@/config';

import type { AuthorizationState, PermissionRequest, PushClient, PushMessage } from './push-types';

export type { AuthorizationState, PermissionRequest, PushClient, PushMessage };

// Browsers get no push messages from the fire service: start-up skips the push steps here.
export const pushSupported = false;

export async function initializePush(_options: PushOptions, _name: string): Promise<void> {}

export function setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {}

export function getPushClient(): PushClient {
  throw new Error('Push messaging is not available in the browser.');
}
