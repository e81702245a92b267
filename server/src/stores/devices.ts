import type { DevicePlatform } from '../model/devices.js';

/** The phones that receive the pushes of their account's reports. */
export interface DeviceStore {
  /**
   * Registers the push token under the sign-in token's account. A push token registered before (by
   * another account on the same phone, say) moves to this one, so a phone receives only the pushes
   * of the account signed in on it.
   */
  register(accountId: number, signInToken: string, pushToken: string, platform: DevicePlatform): Promise<void>;
  /** Forgets a push token the push service declared unregistered or invalid, with its queued messages. */
  remove(deviceId: number): Promise<void>;
}
