/*
 * Reads the raw rows behind performance figures from PostgreSQL: one per report created in a range
 * of days, and the incident clocks of such a range. Both reads turn the days into start and end
 * bounds with `dayRange`, then pick one of two prepared statements, depending on whether a
 * district was given.
 */
import { incidentClockSql, type IncidentClockRow } from '../model/incident-clock.js';
import { dayRange } from '../model/local-time.js';
import type { PerformanceRow, PerformanceStore } from '../stores/performance.js';
import { statement, type PgPool } from './connection.js';

// Report times are local "YYYY-MM-DD HH:MM:SS" texts of one fixed form: the day's first and last
// second bound them as text, under any collation, as they do in SQLite.
const COLUMNS = `SELECT c.name AS category, r.status, r.outcome, r.created_at AS "createdAt",
    r.acknowledged_at AS "acknowledgedAt",
    (SELECT min(changed_at) FROM report_status_changes WHERE report_id = r.id AND to_status = 2) AS "processedAt"
  FROM reports r JOIN categories c ON c.id = r.category_id
  WHERE r.created_at >= $1 AND r.created_at <= $2`;

const selectAll = statement('performance-rows', `${COLUMNS} ORDER BY r.id`);
/**
 * `COLUMNS` ends inside its WHERE clause, so another AND can follow; $3 comes after the two
 * bounds.
 */
const selectInDistrict = statement('performance-rows-district', `${COLUMNS} AND r.district_id = $3 ORDER BY r.id`);
/**
 * Gives the shared SQL builder a numbered parameter for each name it asks for.
 */
const CLOCK_POSITIONS = { start: '$1', end: '$2', districtId: '$3::integer' } as const;
/**
 * Run with two values, so its SQL must not mention $3: PostgreSQL refuses a bind with the wrong
 * number of values.
 */
const selectClocks = statement(
  'incident-clocks',
  incidentClockSql((name) => CLOCK_POSITIONS[name], false),
);
const selectClocksInDistrict = statement(
  'incident-clocks-district',
  incidentClockSql((name) => CLOCK_POSITIONS[name], true),
);

export function createPostgresPerformanceStore(pool: PgPool): PerformanceStore {
  return {
    async rows({ from, to, districtId }) {
      const { start, end } = dayRange(from, to);
      // Only `undefined` means no district; an id of 0 would still filter.
      const { rows } = await pool.query<PerformanceRow>(
        districtId === undefined ? selectAll([start, end]) : selectInDistrict([start, end, districtId]),
      );
      return rows;
    },
    async incidentClocks({ from, to, districtId }) {
      const { start, end } = dayRange(from, to);
      // The order of the values must match `CLOCK_POSITIONS`: start, end, then district.
      const { rows } = await pool.query<IncidentClockRow>(
        districtId === undefined ? selectClocks([start, end]) : selectClocksInDistrict([start, end, districtId]),
      );
      return rows;
    },
  };
}
