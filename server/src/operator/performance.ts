import { parseLocalDateTime } from '../model/local-time';
import { FINISHED, WAITING } from '../model/report-model';
import { OUTCOME_LABELS, REPORT_OUTCOMES } from '../model/report-outcomes';
import type { PerformanceRow } from '../stores/performance';

/** The regional minimum service standard: a crew on site within 15 minutes of the report. */
export const PROCESS_TARGET_MS = 15 * 60 * 1000;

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
