import type { BroadcastStore } from './broadcasts';
import type { PushSendLog } from './push-jobs';
import type { StatusChangeStore } from './status-changes';
import type { ConsoleReportStore } from './console-reports';
import type { OperatorStore } from './operators';
import type { PerformanceStore } from './performance';
import type { ReportHandlingStore } from './report-handling';
import type { IncidentStore } from './incidents';
import type { UnitStore } from './units';

/** The data the console works on, beside the residents' look-ups. */
export interface OperatorStores {
  readonly operators: OperatorStore;
  readonly reports: ConsoleReportStore;
  readonly incidents: IncidentStore;
  readonly units: UnitStore;
  readonly statusChanges: StatusChangeStore;
  readonly broadcasts: BroadcastStore;
  readonly pushSends: PushSendLog;
  readonly handling: ReportHandlingStore;
  readonly performance: PerformanceStore;
}
