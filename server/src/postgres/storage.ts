import type { PasswordHasher } from '../passwords/passwords.js';
import { SESSION_LIFETIME_MS } from '../operator/session-data.js';
import type { DemoAccount } from '../model/demo-account.js';
import type { IncidentRules } from '../model/incident-grouping.js';
import type { Storage } from '../stores/storage.js';
import { createPool } from './connection.js';
import { newInstanceId } from './instances.js';
import { POSTGRES_MIGRATIONS } from './migrations/index.js';
import { migratePostgres } from './migrations/migrate.js';
import { createPostgresOperatorStores } from './operator-stores.js';
import { startPostgresPushRunner, type PostgresPushRunner } from './push-runner.js';
import { createPostgresReportEventFeed } from './report-event-feed.js';
import { createPostgresRateLimitStore } from './request-limit-store.js';
import { createPostgresResidentStores } from './resident-stores.js';
import { createPostgresSessionStore } from './session-store.js';
import { createPostgresSignInThrottle } from './sign-in-throttle.js';

export interface PostgresStorageOptions {
  /** postgres://… of the service's database. */
  readonly url: string;
  readonly incidentRules: IncidentRules;
  /** Seeded while no resident account exists; undefined: none. */
  readonly demoAccount: DemoAccount | undefined;
  readonly passwords: PasswordHasher;
  readonly log: { warn(details: object, message: string): void };
}

/**
 * The service's stores on a PostgreSQL database that any number of instances share: the schema is
 * migrated under a lock at start, the console's events and the push queue are heard of through the
 * database's notifications whichever instance wrote them, and sessions and request counts live in the
 * database too.
 */
export async function openPostgresStorage({
  url,
  incidentRules,
  demoAccount,
  passwords,
  log,
}: PostgresStorageOptions): Promise<Storage> {
  const pool = createPool(url);
  try {
    await migratePostgres(pool, POSTGRES_MIGRATIONS);
    const instance = newInstanceId();
    const feed = await createPostgresReportEventFeed(pool, { url, instance, log });
    try {
      const { operators, seed, ...stores } = createPostgresResidentStores(pool, passwords, {
        instance,
        changedAccounts: feed,
        incidentRules,
      });
      await seed(demoAccount);
      let pushRunner: PostgresPushRunner | undefined;
      const operatorStores = {
        operators,
        ...createPostgresOperatorStores(pool, { onMoved: () => pushRunner?.wake(), onEvents: feed.wake }),
      };
      return {
        stores,
        operatorStores,
        feed,
        sessionStore: createPostgresSessionStore(pool, SESSION_LIFETIME_MS),
        signInThrottle: (rules) => createPostgresSignInThrottle(pool, rules),
        requestCountStore: createPostgresRateLimitStore(pool),
        startReportPushes({ sender }, runnerLog) {
          pushRunner ??= startPostgresPushRunner({ pool, sender, log: runnerLog });
        },
        async close() {
          await pushRunner?.stop();
          await feed.close();
          await pool.end();
        },
      };
    } catch (error) {
      await feed.close();
      throw error;
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
}
