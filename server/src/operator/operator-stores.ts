import type { Db } from '../database';
import type { PasswordHasher } from '../passwords';
import { createBroadcastStore, type BroadcastStore } from '../push/broadcasts';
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
  readonly handling: ReportHandlingStore;
  readonly performance: PerformanceStore;
}

/** `events` records every change the console makes, for the live consoles. */
export function createOperatorStores(db: Db, passwords: PasswordHasher, events: ReportEventLog): OperatorStores {
  return {
    operators: createOperatorStore(db, passwords),
    reports: createConsoleReportStore(db),
    statusChanges: createStatusChangeStore(db, events),
    broadcasts: createBroadcastStore(db),
    handling: createReportHandlingStore(db, events),
    performance: createPerformanceStore(db),
  };
}
