import type { OperatorStores } from '../stores/operator-stores.js';
import { createPostgresBroadcastStore } from './broadcasts.js';
import type { PgPool } from './connection.js';
import { createPostgresConsoleReportStore } from './console-reports.js';
import { createPostgresPerformanceStore } from './performance.js';
import { createPostgresPushSendLog } from './push-send-log.js';
import { createPostgresReportHandlingStore } from './report-handling.js';
import { createPostgresStatusChangeStore } from './status-changes.js';
import { createPostgresIncidentStore } from './incidents.js';
import { createPostgresUnitStore } from './units.js';

/** The console's stores on PostgreSQL, all but the operators' accounts (built with the residents' credentials). */
export type PostgresOperatorStores = Omit<OperatorStores, 'operators'>;

export interface PostgresOperatorStoreHooks {
  /** Runs after each committed move of a report (the push runner's wake-up in this instance). */
  readonly onMoved?: () => void;
  /**
   * Runs after each committed change that recorded a report event (the event feed's wake-up). Other
   * instances hear of the change through the database's notification.
   */
  readonly onEvents?: () => void;
}

export function createPostgresOperatorStores(
  pool: PgPool,
  { onMoved, onEvents }: PostgresOperatorStoreHooks = {},
): PostgresOperatorStores {
  return {
    reports: createPostgresConsoleReportStore(pool),
    incidents: createPostgresIncidentStore(pool, { onEvents }),
    units: createPostgresUnitStore(pool, { onEvents }),
    statusChanges: createPostgresStatusChangeStore(pool, { onMoved, onEvents }),
    broadcasts: createPostgresBroadcastStore(pool),
    pushSends: createPostgresPushSendLog(pool),
    handling: createPostgresReportHandlingStore(pool, { onEvents }),
    performance: createPostgresPerformanceStore(pool),
  };
}
