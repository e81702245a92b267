/*
 * Gathers the console's stores over one database connection, so that they share its transactions
 * and settings. The stores for incidents, units, status changes and report handling also receive
 * the same event log, through which their changes reach the live consoles. The remaining stores
 * are given no log.
 */
import type { Db } from './db.js';
import type { PasswordHasher } from '../passwords/passwords.js';
import { createBroadcastStore } from './broadcasts.js';
import { createPushSendLog } from './push-send-log.js';
import type { ReportEventLog } from '../stores/report-events.js';
import { createStatusChangeStore } from './status-changes.js';
import { createConsoleReportStore } from './console-reports.js';
import { createOperatorStore } from './operators.js';
import { createPerformanceStore } from './performance.js';
import { createReportHandlingStore } from './report-handling.js';
import { createIncidentStore } from './incidents.js';
import { createUnitStore } from './units.js';
import type { OperatorStores } from '../stores/operator-stores.js';

/**
 * `events` records every change the console makes, for the live consoles; `onMoved` runs after each
 * committed move of a report (the push worker's wake-up).
 */
export function createOperatorStores(
  db: Db,
  passwords: PasswordHasher,
  events: ReportEventLog,
  onMoved?: () => void,
): OperatorStores {
  // Only the status-change store gets `onMoved`; without that callback moves are still stored, but
  // nothing is woken through here. `passwords` goes to the operator store alone.
  return {
    operators: createOperatorStore(db, passwords),
    reports: createConsoleReportStore(db),
    incidents: createIncidentStore(db, events),
    units: createUnitStore(db, events),
    statusChanges: createStatusChangeStore(db, events, onMoved),
    broadcasts: createBroadcastStore(db),
    pushSends: createPushSendLog(db),
    handling: createReportHandlingStore(db, events),
    performance: createPerformanceStore(db),
  };
}
