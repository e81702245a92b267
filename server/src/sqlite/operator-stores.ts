import type { Db } from './db';
import type { PasswordHasher } from '../passwords/passwords';
import { createBroadcastStore } from './broadcasts';
import { createPushSendLog } from './push-send-log';
import type { ReportEventLog } from '../stores/report-events';
import { createStatusChangeStore } from './status-changes';
import { createConsoleReportStore } from './console-reports';
import { createOperatorStore } from './operators';
import { createPerformanceStore } from './performance';
import { createReportHandlingStore } from './report-handling';
import { createIncidentStore } from './incidents';
import { createUnitStore } from './units';
import type { OperatorStores } from '../stores/operator-stores';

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
