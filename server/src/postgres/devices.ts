import { MAX_DEVICES_PER_ACCOUNT } from '../model/devices.js';
import { tokenHash } from '../passwords/token-hash.js';
import type { DeviceStore } from '../stores/devices.js';
import { inTransaction, statement, type PgPool } from './connection.js';
import { isRowId } from './row-ids.js';
import { errorCode } from '../errors/error-code.js';

// Registrations of one push token wait for each other: without it, a second registration could miss
// the row the first one inserted and take it over, keeping the queued messages of the first account.
// (The one-key advisory locks do not share their space with the service's two-key ones.)
const lockPushToken = statement(
  'devices-lock-push-token',
  "SELECT pg_advisory_xact_lock(hashtextextended('device:' || $1, 0))",
);
// Messages still queued for the phone's previous account are dropped with its old row.
const deleteOtherAccounts = statement(
  'devices-delete-other-accounts',
  'DELETE FROM devices WHERE push_token = $1 AND account_id <> $2',
);
const upsert = statement(
  'devices-upsert',
  `INSERT INTO devices (token_hash, account_id, push_token, platform, registered_at) VALUES ($1, $2, $3, $4, $5)
   ON CONFLICT (push_token) DO UPDATE SET
     token_hash = excluded.token_hash, account_id = excluded.account_id,
     platform = excluded.platform, registered_at = excluded.registered_at`,
);
// The account's row is locked first: two registrations of one account trim its phones one after the other.
const lockAccount = statement('devices-lock-account', 'SELECT id FROM accounts WHERE id = $1 FOR NO KEY UPDATE');
const deleteBeyondLimit = statement(
  'devices-delete-beyond-limit',
  `DELETE FROM devices WHERE account_id = $1 AND id NOT IN
     (SELECT id FROM devices WHERE account_id = $1 ORDER BY registered_at DESC, id DESC LIMIT $2)`,
);
const deleteDevice = statement('devices-delete', 'DELETE FROM devices WHERE id = $1');

const FOREIGN_KEY_VIOLATION = '23503';

/** The phones that receive the pushes of their account's reports, on PostgreSQL. */
export function createPostgresDeviceStore(pool: PgPool): DeviceStore {
  return {
    async register(accountId, signInToken, pushToken, platform) {
      try {
        await inTransaction(pool, async (client) => {
          await client.query(lockPushToken([pushToken]));
          await client.query(lockAccount([accountId]));
          await client.query(deleteOtherAccounts([pushToken, accountId]));
          await client.query(upsert([tokenHash(signInToken), accountId, pushToken, platform, Date.now()]));
          await client.query(deleteBeyondLimit([accountId, MAX_DEVICES_PER_ACCOUNT]));
        });
      } catch (error) {
        // The sign-in token ended (a sign-out on another instance) after the caller found it: its
        // phones' registrations end with it, so this one is as good as registered and ended.
        if (errorCode(error) === FOREIGN_KEY_VIOLATION) return;
        throw error;
      }
    },
    async remove(deviceId) {
      if (isRowId(deviceId)) await pool.query(deleteDevice([deviceId]));
    },
  };
}
