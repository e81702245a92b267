import type { OperatorStores } from '../stores/operator-stores';
import { createPostgresBroadcastStore } from './broadcasts';
import type { PgPool } from './connection';
import { createPostgresConsoleReportStore } from './console-reports';
import { createPostgresPerformanceStore } from './performance';
import { createPostgresPushSendLog } from './push-send-log';
import { createPostgresReportHandlingStore } from './report-handling';
import { createPostgresStatusChangeStore } from './status-changes';
import { createPostgresIncidentStore } from './incidents';
import { createPostgresUnitStore } from './units';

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
