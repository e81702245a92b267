import type { FastifyInstance } from 'fastify';

import { localDayOf } from '../../model/local-time';
import type { LookupStore } from '../../stores/lookups';
import { parseDecimalId, type QueryValues } from '../../http/request-values';
import { formatDuration } from '../display';
import { sendPage, signedInFrame, type LiveState } from '../pages';
import { summarisePerformance } from '../performance';
import type { PerformanceStore } from '../../stores/performance';
import type { DurationSummary } from '../performance';

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const DEFAULT_DAYS = 30;

function isDay(text: string): boolean {
  const match = DAY_PATTERN.exec(text);
  if (match === null) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function single(query: QueryValues, name: string): string | undefined {
  const value = query[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function durationText(value: number | undefined): string {
  return value === undefined ? '—' : formatDuration(value);
}

function timingRow(label: string, summary: DurationSummary) {
  return { label, count: summary.count, median: durationText(summary.median), p90: durationText(summary.p90) };
}

/** "Kinerja": how the fire service answered the reports of a period, over all kecamatan or one. */
export function registerKinerjaRoute(
  scope: FastifyInstance,
  {
    performance,
    lookups,
    liveState,
  }: { performance: PerformanceStore; lookups: LookupStore; liveState: () => Promise<LiveState> },
): void {
  scope.get<{ Querystring: QueryValues }>('/kinerja', async (request, reply) => {
    const now = Date.now();
    const from = single(request.query, 'dari') ?? localDayOf(now - (DEFAULT_DAYS - 1) * 24 * 60 * 60 * 1000);
    const to = single(request.query, 'sampai') ?? localDayOf(now);
    const districtText = single(request.query, 'kecamatan');
    const districtId = districtText === undefined ? undefined : parseDecimalId(districtText);
    let error: string | undefined;
    if (!isDay(from) || !isDay(to)) error = 'Tanggal harus berbentuk TTTT-BB-HH, misalnya 2026-12-01.';
    else if (from > to) error = 'Tanggal awal harus sebelum tanggal akhir.';
    else if (districtText !== undefined && (districtId === undefined || !(await lookups.districtExists(districtId)))) {
      error = 'Kecamatan tidak dikenal.';
    }
    const summary = summarisePerformance(
      error === undefined
        ? await performance.rows({ from, to, ...(districtId === undefined ? {} : { districtId }) })
        : [],
      now,
    );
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
        overTargetNote: 'termasuk laporan yang masih menunggu lebih dari 15 menit',
      },
      error === undefined ? 200 : 400,
    );
  });
}
