import type { PerformanceRow, PerformanceStore } from '../stores/performance';
import { statement, type PgPool } from './connection';

// Report times are local "YYYY-MM-DD HH:MM:SS" texts of one fixed form: the day's first and last
// second bound them as text, under any collation, as they do in SQLite.
const COLUMNS = `SELECT c.name AS category, r.status, r.outcome, r.created_at AS "createdAt",
    r.acknowledged_at AS "acknowledgedAt",
    (SELECT min(changed_at) FROM report_status_changes WHERE report_id = r.id AND to_status = 2) AS "processedAt"
  FROM reports r JOIN categories c ON c.id = r.category_id
  WHERE r.created_at >= $1 AND r.created_at <= $2`;

const selectAll = statement('performance-rows', `${COLUMNS} ORDER BY r.id`);
const selectInDistrict = statement('performance-rows-district', `${COLUMNS} AND r.district_id = $3 ORDER BY r.id`);

export function createPostgresPerformanceStore(pool: PgPool): PerformanceStore {
  return {
    async rows({ from, to, districtId }) {
      const range = [`${from} 00:00:00`, `${to} 23:59:59`];
      const { rows } = await pool.query<PerformanceRow>(
        districtId === undefined ? selectAll(range) : selectInDistrict([...range, districtId]),
      );
      return rows;
    },
  };
}
