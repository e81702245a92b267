import type { IncidentClockRow } from '../model/incident-clock.js';
import type { ReportOutcome } from '../model/report-outcomes.js';
import type { ReportStatus } from '../model/report-model.js';

export interface PerformanceRow {
  readonly category: string;
  readonly status: ReportStatus;
  readonly outcome: ReportOutcome | null;
  readonly createdAt: string;
  readonly acknowledgedAt: number | null;
  readonly processedAt: number | null;
}

export interface PerformancePeriod {
  /** Local "YYYY-MM-DD" days, both included. */
  readonly from: string;
  readonly to: string;
  readonly districtId?: number;
}

export interface PerformanceStore {
  rows(period: PerformancePeriod): Promise<PerformanceRow[]>;
  /** The clocks of the incidents first reported in the period (in its kecamatan when it names one). */
  incidentClocks(period: PerformancePeriod): Promise<IncidentClockRow[]>;
}
