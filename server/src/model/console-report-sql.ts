import type { ReportFilter } from '../stores/console-reports';

/** The tables a console report is read from, the same for both stores. */
export const REPORT_JOINS = `FROM reports r
  JOIN accounts a ON a.id = r.account_id
  JOIN categories c ON c.id = r.category_id
  JOIN subcategories s ON s.id = r.subcategory_id
  JOIN districts d ON d.id = r.district_id
  LEFT JOIN operators ack ON ack.id = r.acknowledged_by`;

export function kindOf({ status, districtId }: ReportFilter): FilterKind {
  if (status !== undefined) return districtId !== undefined ? 'both' : 'status';
  return districtId !== undefined ? 'district' : 'all';
}

export type FilterKind = 'all' | 'status' | 'district' | 'both';
