import type { Db } from '../database';
import type { PasswordHasher } from '../passwords/passwords';
import { createBroadcastStore, type BroadcastStore } from '../push/broadcasts';
import { createPushSendLog, type PushSendLog } from '../push/report-pushes';
import type { ReportEventLog } from '../report-events';
import { createStatusChangeStore, type StatusChangeStore } from '../status-changes';
import { createConsoleReportStore, type ConsoleReportStore } from './console-reports';
import { createOperatorStore, type OperatorStore } from './operators';
import { createPerformanceStore, type PerformanceStore } from './performance';
import { createReportHandlingStore, type ReportHandlingStore } from './report-handling';

/** The data the console works on, beside the residents' look-ups. */
export interface OperatorStores {
  readonly operators: OperatorStore;
  readonly reports: ConsoleReportStore;
  readonly statusChanges: StatusChangeStore;
  readonly broadcasts: BroadcastStore;
  readonly pushSends: PushSendLog;
  readonly handling: ReportHandlingStore;
  readonly performance: PerformanceStore;
}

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
    statusChanges: createStatusChangeStore(db, events, onMoved),
    broadcasts: createBroadcastStore(db),
    pushSends: createPushSendLog(db),
    handling: createReportHandlingStore(db, events),
    performance: createPerformanceStore(db),
  };
}
