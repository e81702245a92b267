/*
 * Reads the raw rows for performance figures over a range of days, for the whole regency or one
 * kecamatan. Both methods turn their days into a start and end through the same dayRange, then
 * pick one of two statements prepared when the store is created.
 */
import type { Db } from './db.js';
import { incidentClockSql, type IncidentClockRow } from '../model/incident-clock.js';
import { dayRange } from '../model/local-time.js';
import type { PerformanceRow, PerformanceStore } from '../stores/performance.js';

export function createPerformanceStore(db: Db): PerformanceStore {
  // processedAt is the earliest move to status 2: a report moved there at 100 and again at 250
  // gives 100, and one never moved there gives null. Both ends of the range are included.
  const columns = `SELECT c.name AS category, r.status, r.outcome, r.created_at AS createdAt, r.acknowledged_at AS acknowledgedAt,
    (SELECT min(changed_at) FROM report_status_changes WHERE report_id = r.id AND to_status = 2) AS processedAt
    FROM reports r JOIN categories c ON c.id = r.category_id
    WHERE r.created_at >= @start AND r.created_at <= @end`;
  const all = db.prepare<[{ start: string; end: string }], PerformanceRow>(columns);
  const inDistrict = db.prepare<[{ start: string; end: string; districtId: number }], PerformanceRow>(
    `${columns} AND r.district_id = @districtId`,
  );
  const named = (name: string) => `@${name}`;
  const clocks = db.prepare<[{ start: string; end: string }], IncidentClockRow>(incidentClockSql(named, false));
  const clocksInDistrict = db.prepare<[{ start: string; end: string; districtId: number }], IncidentClockRow>(
    incidentClockSql(named, true),
  );
  return {
    async rows({ from, to, districtId }) {
      const range = dayRange(from, to);
      return districtId === undefined ? all.all(range) : inDistrict.all({ ...range, districtId });
    },
    async incidentClocks({ from, to, districtId }) {
      const range = dayRange(from, to);
      return districtId === undefined ? clocks.all(range) : clocksInDistrict.all({ ...range, districtId });
    },
  };
}
