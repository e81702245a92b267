import type { Db } from '../database';
import { parseLocalDateTime } from '../model/local-time';
import { FINISHED, WAITING } from '../model/report-model';
import { OUTCOME_LABELS, REPORT_OUTCOMES, type ReportOutcome } from '../model/report-outcomes';
import type { ReportStatus } from '../reports';

/** The regional minimum service standard: a crew on site within 15 minutes of the report. */
export const PROCESS_TARGET_MS = 15 * 60 * 1000;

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
}

export function createPerformanceStore(db: Db): PerformanceStore {
  const columns = `SELECT c.name AS category, r.status, r.outcome, r.created_at AS createdAt, r.acknowledged_at AS acknowledgedAt,
    (SELECT min(changed_at) FROM report_status_changes WHERE report_id = r.id AND to_status = 2) AS processedAt
    FROM reports r JOIN categories c ON c.id = r.category_id
    WHERE r.created_at >= @start AND r.created_at <= @end`;
  const all = db.prepare<[{ start: string; end: string }], PerformanceRow>(columns);
  const inDistrict = db.prepare<[{ start: string; end: string; districtId: number }], PerformanceRow>(
    `${columns} AND r.district_id = @districtId`,
  );
  return {
    async rows({ from, to, districtId }) {
      const range = { start: `${from} 00:00:00`, end: `${to} 23:59:59` };
      return districtId === undefined ? all.all(range) : inDistrict.all({ ...range, districtId });
    },
  };
}

/** The `fraction` quantile (0–1) of `values` by linear interpolation between the nearest ranks; undefined for none. */
export function quantile(values: readonly number[], fraction: number): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * fraction;
  const lower = Math.floor(position);
  const upper = Math.ceil(position);
  const low = sorted[lower] as number;
  const high = sorted[upper] as number;
  return low + (high - low) * (position - lower);
}

export interface DurationSummary {
  readonly count: number;
  readonly median: number | undefined;
  readonly p90: number | undefined;
}

export interface PerformanceSummary {
  readonly total: number;
  readonly byCategory: readonly { readonly label: string; readonly count: number }[];
  readonly byOutcome: readonly { readonly label: string; readonly count: number }[];
  readonly toAcknowledge: DurationSummary;
  readonly toProcess: DurationSummary;
  /** Reports that reached "Proses" after more than 15 minutes, or still wait longer than that. */
  readonly overTarget: number;
}

function summarise(durations: readonly number[]): DurationSummary {
  return { count: durations.length, median: quantile(durations, 0.5), p90: quantile(durations, 0.9) };
}

function countBy(labels: readonly string[]): { label: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const label of labels) counts.set(label, (counts.get(label) ?? 0) + 1);
  return [...counts]
    .map(([label, count]) => ({ label, count }))
    .sort((a, b) => b.count - a.count || a.label.localeCompare(b.label));
}

export function summarisePerformance(rows: readonly PerformanceRow[], now: number): PerformanceSummary {
  const toAcknowledge: number[] = [];
  const toProcess: number[] = [];
  let overTarget = 0;
  for (const row of rows) {
    const received = parseLocalDateTime(row.createdAt);
    if (received === undefined) continue;
    if (row.acknowledgedAt !== null) toAcknowledge.push(row.acknowledgedAt - received);
    if (row.processedAt !== null) {
      toProcess.push(row.processedAt - received);
      if (row.processedAt - received > PROCESS_TARGET_MS) overTarget += 1;
    } else if (row.status === WAITING && now - received > PROCESS_TARGET_MS) {
      overTarget += 1;
    }
  }
  const outcomeCounts = REPORT_OUTCOMES.map((outcome) => ({
    label: OUTCOME_LABELS[outcome],
    count: rows.filter((row) => row.outcome === outcome).length,
  }));
  return {
    total: rows.length,
    byCategory: countBy(rows.map((row) => row.category)),
    byOutcome: [
      ...outcomeCounts,
      // Closed with the command-line tool, which records no outcome.
      {
        label: 'Selesai tanpa hasil',
        count: rows.filter((row) => row.status === FINISHED && row.outcome === null).length,
      },
      { label: 'Belum selesai', count: rows.filter((row) => row.status !== FINISHED).length },
    ],
    toAcknowledge: summarise(toAcknowledge),
    toProcess: summarise(toProcess),
    overTarget,
  };
}
