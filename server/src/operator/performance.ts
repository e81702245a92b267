import { parseLocalDateTime } from '../model/local-time.js';
import { FINISHED, WAITING } from '../model/report-model.js';
import { OUTCOME_LABELS, REPORT_OUTCOMES } from '../model/report-outcomes.js';
import type { IncidentClockRow } from '../model/incident-clock.js';
import type { PerformanceRow } from '../stores/performance.js';

/** The `fraction` quantile (0–1) of `values` by linear interpolation between the nearest ranks; undefined for none. */
export function quantile(values: readonly number[], fraction: number): number | undefined {
  return quantileOfSorted(Float64Array.from(values).sort(), fraction);
}

function quantileOfSorted(sorted: Float64Array, fraction: number): number | undefined {
  if (sorted.length === 0) return undefined;
  const position = (sorted.length - 1) * fraction;
  const lower = Math.floor(position);
  const low = sorted[lower] as number;
  const high = sorted[Math.ceil(position)] as number;
  return low + (high - low) * (position - lower);
}

/** Sorted once, as numbers: a hundred thousand incidents' segments are many sorts. */
function summarise(durations: readonly number[]): DurationSummary {
  const sorted = Float64Array.from(durations).sort();
  return { count: durations.length, median: quantileOfSorted(sorted, 0.5), p90: quantileOfSorted(sorted, 0.9) };
}

function countBy(labels: readonly string[]): { label: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const label of labels) counts.set(label, (counts.get(label) ?? 0) + 1);
  return [...counts]
    .map(([label, count]) => ({ label, count }))
    .sort((a, b) => b.count - a.count || a.label.localeCompare(b.label));
}

export function summarisePerformance(
  rows: readonly PerformanceRow[],
  now: number,
  targetMs: number,
): PerformanceSummary {
  const toAcknowledge: number[] = [];
  const toProcess: number[] = [];
  let overTarget = 0;
  for (const row of rows) {
    const received = parseLocalDateTime(row.createdAt);
    if (received === undefined) continue;
    if (row.acknowledgedAt !== null) toAcknowledge.push(row.acknowledgedAt - received);
    if (row.processedAt !== null) {
      toProcess.push(row.processedAt - received);
      if (row.processedAt - received > targetMs) overTarget += 1;
    } else if (row.status === WAITING && now - received > targetMs) {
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
  /** Reports that reached "Proses" after more than the target, or still wait longer than that. */
  readonly overTarget: number;
}

/** The segments of an incident's answer, each from one moment of its clock to the next. */
export const CLOCK_SEGMENTS = [
  { label: 'Laporan pertama sampai Terima', short: 'Lapor → Terima', from: 'received', to: 'acknowledgedAt' },
  { label: 'Terima sampai unit dikirim', short: 'Terima → Kirim', from: 'acknowledgedAt', to: 'dispatchedAt' },
  { label: 'Unit dikirim sampai berangkat', short: 'Kirim → Berangkat', from: 'dispatchedAt', to: 'departedAt' },
  { label: 'Berangkat sampai tiba', short: 'Berangkat → Tiba', from: 'departedAt', to: 'arrivedAt' },
  { label: 'Tiba sampai selesai', short: 'Tiba → Selesai', from: 'arrivedAt', to: 'closedAt' },
  {
    label: 'Waktu tanggap: laporan pertama sampai unit tiba',
    short: 'Waktu tanggap',
    from: 'received',
    to: 'arrivedAt',
  },
] as const;

type ClockMoment = (typeof CLOCK_SEGMENTS)[number]['from' | 'to'];

/** How a group of incidents was answered: each segment, and the share with a unit on scene in time. */
export interface ClockSummary {
  readonly label: string;
  readonly incidents: number;
  /** Segments in the order of `CLOCK_SEGMENTS`. */
  readonly segments: readonly DurationSummary[];
  /** Incidents whose unit arrived within the target. */
  readonly withinTarget: number;
  /** Incidents whose outcome against the target is known: a unit arrived, or the target has passed. */
  readonly decided: number;
}

export interface ClockFigures {
  readonly overall: ClockSummary;
  readonly byDistrict: readonly ClockSummary[];
  readonly byStation: readonly ClockSummary[];
  /** Incidents left out: every report of them closed alone as a duplicate or a false report. */
  readonly judgedAway: number;
}

/** An incident no unit was sent to is grouped under this name among the stations. */
export const NO_STATION = 'Belum ada unit dikirim';

interface TimedIncident {
  readonly row: IncidentClockRow;
  readonly moments: Record<ClockMoment, number | null>;
}

function summariseGroup(
  label: string,
  incidents: readonly TimedIncident[],
  now: number,
  targetMs: number,
): ClockSummary {
  const segments = CLOCK_SEGMENTS.map(({ from, to }) => {
    const durations: number[] = [];
    for (const { moments } of incidents) {
      const start = moments[from];
      const end = moments[to];
      // A unit may be sent before anyone pressed "Terima": that segment took no time.
      if (start !== null && end !== null) durations.push(Math.max(0, end - start));
    }
    return summarise(durations);
  });
  let withinTarget = 0;
  let decided = 0;
  for (const { moments } of incidents) {
    const received = moments.received as number;
    if (moments.arrivedAt !== null) {
      decided += 1;
      if (moments.arrivedAt - received <= targetMs) withinTarget += 1;
    } else if (now - received > targetMs) {
      decided += 1;
    }
  }
  return { label, incidents: incidents.length, segments, withinTarget, decided };
}

function groupBy(incidents: readonly TimedIncident[], key: (incident: TimedIncident) => string) {
  const groups = new Map<string, TimedIncident[]>();
  for (const incident of incidents) {
    const name = key(incident);
    const members = groups.get(name);
    if (members === undefined) groups.set(name, [incident]);
    else members.push(incident);
  }
  return [...groups].sort(([a], [b]) => a.localeCompare(b));
}

/** The clock figures of the incidents' rows, over all of them, per kecamatan and per station of the first unit sent. */
export function summariseClocks(rows: readonly IncidentClockRow[], now: number, targetMs: number): ClockFigures {
  const timed: TimedIncident[] = [];
  let judgedAway = 0;
  for (const row of rows) {
    const received = parseLocalDateTime(row.receivedAt);
    if (received === undefined) continue;
    if (row.judgedAway === 1) {
      judgedAway += 1;
      continue;
    }
    const { acknowledgedAt, dispatchedAt, departedAt, arrivedAt, closedAt } = row;
    timed.push({ row, moments: { received, acknowledgedAt, dispatchedAt, departedAt, arrivedAt, closedAt } });
  }
  const group = (key: (incident: TimedIncident) => string) =>
    groupBy(timed, key).map(([label, members]) => summariseGroup(label, members, now, targetMs));
  return {
    overall: summariseGroup('Semua', timed, now, targetMs),
    byDistrict: group(({ row }) => row.district),
    byStation: group(({ row }) => row.station ?? NO_STATION),
    judgedAway,
  };
}
