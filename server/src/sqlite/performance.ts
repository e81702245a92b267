import type { Db } from './db';
import type { PerformanceRow, PerformanceStore } from '../stores/performance';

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
