import type { Db } from './database';
import { tokenHash } from './account-tokens';

export const DEVICE_PLATFORMS = ['android', 'ios'] as const;
export type DevicePlatform = (typeof DEVICE_PLATFORMS)[number];

export function parseDevicePlatform(text: string): DevicePlatform | undefined {
  return DEVICE_PLATFORMS.find((platform) => platform === text);
}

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

export function createDeviceStore(db: Db): DeviceStore {
  const upsert = db.prepare<[Buffer, number, string, string, number]>(
    `INSERT INTO devices (token_hash, account_id, push_token, platform, registered_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (push_token) DO UPDATE SET
       token_hash = excluded.token_hash, account_id = excluded.account_id,
       platform = excluded.platform, registered_at = excluded.registered_at`,
  );
  // Messages still queued for the phone's previous account are dropped with its old row.
  const deleteOtherAccounts = db.prepare<[string, number]>(
    'DELETE FROM devices WHERE push_token = ? AND account_id <> ?',
  );
  const deleteDevice = db.prepare<[number]>('DELETE FROM devices WHERE id = ?');
  const register = db.transaction(
    (accountId: number, signInToken: string, pushToken: string, platform: DevicePlatform) => {
      deleteOtherAccounts.run(pushToken, accountId);
      upsert.run(tokenHash(signInToken), accountId, pushToken, platform, Date.now());
    },
  );
  return {
    async register(accountId, signInToken, pushToken, platform) {
      register.immediate(accountId, signInToken, pushToken, platform);
    },
    async remove(deviceId) {
      deleteDevice.run(deviceId);
    },
  };
}
