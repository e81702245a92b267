/*
 * Registers phones for push messages, one row per push token, and removes them. A registration is
 * one transaction of three steps whose order matters: the row of another account goes first, then
 * the phone is inserted or renewed, and last the account is cut back to its limit with the new row
 * counted.
 */
import type { Db } from './db.js';
import { tokenHash } from '../passwords/token-hash.js';
import type { DeviceStore } from '../stores/devices.js';
import { MAX_DEVICES_PER_ACCOUNT, type DevicePlatform } from '../model/devices.js';

export function createDeviceStore(db: Db): DeviceStore {
  // Renewing keeps the row's id, so messages queued for that device stay attached to it. The
  // conflict is met just for the same account, as other accounts' rows are already deleted.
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
  // Keeps the most recent registrations, the higher id winning when times are equal.
  const deleteBeyondLimit = db.prepare<[number, number, number]>(
    `DELETE FROM devices WHERE account_id = ? AND id NOT IN
       (SELECT id FROM devices WHERE account_id = ? ORDER BY registered_at DESC, id DESC LIMIT ?)`,
  );
  const deleteDevice = db.prepare<[number]>('DELETE FROM devices WHERE id = ?');
  const register = db.transaction(
    (accountId: number, signInToken: string, pushToken: string, platform: DevicePlatform) => {
      deleteOtherAccounts.run(pushToken, accountId);
      upsert.run(tokenHash(signInToken), accountId, pushToken, platform, Date.now());
      deleteBeyondLimit.run(accountId, accountId, MAX_DEVICES_PER_ACCOUNT);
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
