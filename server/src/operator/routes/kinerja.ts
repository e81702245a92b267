/*
 * Draws one page of response figures for a span of days, over all districts or one. The query text
 * is settled first: absent values get defaults, and the first rule broken sets an error text. The
 * same period then feeds two store reads, and both summaries get the same `now` and `targetMs`, so
 * the counts and the unit clocks are judged at one moment. A refused query still gets the full
 * page, with empty figures, the error and status 400.
 */
import type { FastifyInstance } from 'fastify';

import { localDayOf } from '../../model/local-time.js';
import type { LookupStore } from '../../stores/lookups.js';
import { parseDecimalId, type QueryValues } from '../../http/request-values.js';
import { formatDuration } from '../display.js';
import { sendPage, signedInFrame, type LiveState } from '../pages.js';
import {
  CLOCK_SEGMENTS,
  summariseClocks,
  summarisePerformance,
  type ClockSummary,
  type DurationSummary,
} from '../performance.js';
import type { PerformanceStore } from '../../stores/performance.js';

/**
 * Checks the shape only; `isDay` also checks the calendar. The fixed width is what lets the route
 * compare two days as plain strings.
 */
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const DEFAULT_DAYS = 30;

/**
 * Refuses days that have the right shape but do not exist. `Date.UTC` rolls an overflow forward,
 * so the parts are read back and compared: 2026-02-30 becomes 2 March, the month no longer
 * matches, and the day is refused.
 */
function isDay(text: string): boolean {
  const match = DAY_PATTERN.exec(text);
  if (match === null) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * A blank field counts as absent, so a form sent with empty inputs gets the defaults. A parameter
 * that arrives as a list counts as absent too.
 */
function single(query: QueryValues, name: string): string | undefined {
  const value = query[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Only a missing value becomes a dash; a duration of zero is still formatted.
 */
function durationText(value: number | undefined): string {
  return value === undefined ? '—' : formatDuration(value);
}

function timingRow(label: string, summary: DurationSummary) {
  return { label, count: summary.count, median: durationText(summary.median), p90: durationText(summary.p90) };
}

/**
 * Guards the division: with nothing to judge there is no share, rather than 0% or NaN. 7 within of
 * 9 gives 78%.
 */
function shareText(within: number, of: number): string {
  return of === 0 ? '—' : `${Math.round((within / of) * 100)}%`;
}

/** A group's row: its incidents, the share in time, and each segment's median and 90th percentile. */
function clockRow(summary: ClockSummary) {
  // The share is taken over `decided`, not over `incidents`, so the two columns need not agree: 12
  // incidents with 9 decided and 7 within target show 78%, not 58%.
  return {
    label: summary.label,
    incidents: summary.incidents,
    share: shareText(summary.withinTarget, summary.decided),
    segments: summary.segments.map((segment) => ({
      count: segment.count,
      median: durationText(segment.median),
      p90: durationText(segment.p90),
    })),
  };
}

/** "Kinerja": how the fire service answered the incidents and reports of a period, over all kecamatan or one. */
export function registerKinerjaRoute(
  scope: FastifyInstance,
  {
    performance,
    lookups,
    liveState,
    targetMinutes,
  }: {
    performance: PerformanceStore;
    lookups: LookupStore;
    liveState: () => Promise<LiveState>;
    /** The standard: a unit on scene within this many minutes. */
    targetMinutes: number;
  },
): void {
  const targetMs = targetMinutes * 60_000;
  scope.get<{ Querystring: QueryValues }>('/kinerja', async (request, reply) => {
    const now = Date.now();
    // Goes back 29 days, not 30, because today counts as one of the 30 days.
    const from = single(request.query, 'dari') ?? localDayOf(now - (DEFAULT_DAYS - 1) * 24 * 60 * 60 * 1000);
    const to = single(request.query, 'sampai') ?? localDayOf(now);
    const districtText = single(request.query, 'kecamatan');
    // `districtId` is undefined both when no district was asked for and when its text is no
    // number. The checks below look at `districtText` to tell these apart.
    const districtId = districtText === undefined ? undefined : parseDecimalId(districtText);
    let error: string | undefined;
    // The shape must be checked before the order, since comparing strings matches calendar order
    // only for well-formed days. The store is asked about the district last, when the dates have
    // passed.
    if (!isDay(from) || !isDay(to)) error = 'Tanggal harus berbentuk TTTT-BB-HH, misalnya 2026-12-01.';
    else if (from > to) error = 'Tanggal awal harus sebelum tanggal akhir.';
    else if (districtText !== undefined && (districtId === undefined || !(await lookups.districtExists(districtId)))) {
      error = 'Kecamatan tidak dikenal.';
    }
    const period = { from, to, ...(districtId === undefined ? {} : { districtId }) };
    // After an error neither store is read; summarising an empty list keeps the page data in the
    // same shape.
    const summary = summarisePerformance(error === undefined ? await performance.rows(period) : [], now, targetMs);
    const clocks = summariseClocks(error === undefined ? await performance.incidentClocks(period) : [], now, targetMs);
    return sendPage(
      reply,
      'kinerja',
      {
        ...signedInFrame(request, reply, 'Kinerja', 'kinerja', await liveState()),
        from,
        to,
        districts: (await lookups.districts()).map(({ id, name }) => ({ id, name, selected: id === districtId })),
        error,
        total: summary.total,
        byCategory: summary.byCategory,
        byOutcome: summary.byOutcome,
        timings: [
          timingRow('Masuk sampai diterima', summary.toAcknowledge),
          timingRow('Masuk sampai Proses', summary.toProcess),
        ],
        overTarget: summary.overTarget,
        targetMinutes,
        segmentLabels: CLOCK_SEGMENTS.map(({ label, short }) => ({ label, short })),
        clock: clockRow(clocks.overall),
        byDistrict: clocks.byDistrict.map(clockRow),
        byStation: clocks.byStation.map(clockRow),
        judgedAway: clocks.judgedAway,
      },
      error === undefined ? 200 : 400,
    );
  });
}
