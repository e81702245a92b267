/*
 * Groups the stores behind the operator console into one type, so they can be passed around
 * together; it holds declarations only and runs nothing.
 */
import type { BroadcastStore } from './broadcasts.js';
import type { PushSendLog } from './push-jobs.js';
import type { StatusChangeStore } from './status-changes.js';
import type { ConsoleReportStore } from './console-reports.js';
import type { OperatorStore } from './operators.js';
import type { PerformanceStore } from './performance.js';
import type { ReportHandlingStore } from './report-handling.js';
import type { IncidentStore } from './incidents.js';
import type { UnitStore } from './units.js';

/** The data the console works on, beside the residents' look-ups. */
export interface OperatorStores {
  readonly operators: OperatorStore;
  /**
   * Unlike the residents' report store, this one filters, pages and counts reports.
   */
  readonly reports: ConsoleReportStore;
  readonly incidents: IncidentStore;
  readonly units: UnitStore;
  readonly statusChanges: StatusChangeStore;
  readonly broadcasts: BroadcastStore;
  /**
   * Only reads past sends; queueing and settling messages belong to other interfaces.
   */
  readonly pushSends: PushSendLog;
  readonly handling: ReportHandlingStore;
  readonly performance: PerformanceStore;
}
