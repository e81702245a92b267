// An incident as the console lists it, read the same way by both stores: from its reports, grouped.
import { FINISHED, HANDLING, type ReportStatus } from './report-model.js';

/** One incident (one fire) in the console's list. */
export interface IncidentSummary {
  readonly id: number;
  readonly category: string;
  /** The first report's kecamatan and address: where the fire was first reported. */
  readonly district: string;
  readonly address: string;
  readonly firstReportId: number;
  readonly reports: number;
  /** Who reported it: residents, and callers by their number (several reports of one count once). */
  readonly reporters: number;
  /** Local "YYYY-MM-DD HH:MM:SS" times of its first and latest report. */
  readonly firstReportAt: string;
  readonly latestReportAt: string;
  readonly status: ReportStatus;
  /** When the first of its reports was acknowledged (ms since the epoch), null while none is. */
  readonly acknowledgedAt: number | null;
  /** When the first of its reports moved to "Proses" (ms since the epoch), null until one did. */
  readonly handledAt: number | null;
  /** When the last of its reports moved to "Selesai" (ms since the epoch), null until one did. */
  readonly finishedAt: number | null;
  /** The codes of the units on it now, null while none is. */
  readonly units: string | null;
  /** When it was found acknowledged long ago with no unit sent (ms since the epoch); null when not. */
  readonly dispatchOverdueAt: number | null;
}

// The incident's status is where its reports stand, leaving out those closed alone as a duplicate or
// a false report; an incident of only those is finished.
/** A report of `r` that the incident answers: not closed alone as a duplicate or a false report. */
export const ANSWERED_REPORT_SQL = "r.outcome IS NULL OR r.outcome NOT IN ('duplikat', 'laporan-palsu')";
/** Who reported `r`: the resident's account, or the caller's number of a report taken by telephone. */
const REPORTER_SQL =
  "CASE WHEN r.source = 'telepon' THEN 'telepon ' || r.caller_phone ELSE CAST(r.account_id AS text) END";
/** The status of the incident whose reports `r` are grouped. */
export const INCIDENT_STATUS_SQL = `coalesce(min(r.status) FILTER (WHERE ${ANSWERED_REPORT_SQL}), ${FINISHED})`;

/**
 * The incidents, latest report first: all, those in the status `status`, or the one `id`;
 * `parameter(name)` writes a named parameter of the store. Each incident is read with its first report.
 */
export function incidentListSql(
  parameter: (name: 'status' | 'id' | 'limit' | 'offset') => string,
  filter: 'all' | 'status' | 'id',
): string {
  return `SELECT i.id, c.name AS category, d.name AS district, f.address, f.id AS "firstReportId",
      count(*) AS reports, count(DISTINCT ${REPORTER_SQL}) AS reporters,
      f.created_at AS "firstReportAt", max(r.created_at) AS "latestReportAt",
      ${INCIDENT_STATUS_SQL} AS status, min(r.acknowledged_at) AS "acknowledgedAt",
      (SELECT min(sc.changed_at) FROM report_status_changes sc JOIN reports x ON x.id = sc.report_id
       WHERE x.incident_id = i.id AND sc.to_status = ${HANDLING}) AS "handledAt",
      (SELECT max(sc.changed_at) FROM report_status_changes sc JOIN reports x ON x.id = sc.report_id
       WHERE x.incident_id = i.id AND sc.to_status = ${FINISHED}) AS "finishedAt",
      (SELECT string_agg(u.code, ', ' ORDER BY u.code) FROM units u WHERE u.incident_id = i.id) AS units,
      i.dispatch_overdue_at AS "dispatchOverdueAt"
    FROM incidents i
    JOIN reports r ON r.incident_id = i.id
    JOIN reports f ON f.id = (SELECT min(id) FROM reports WHERE incident_id = i.id)
    JOIN categories c ON c.id = i.category_id
    JOIN districts d ON d.id = f.district_id
    ${filter === 'id' ? `WHERE i.id = ${parameter('id')}` : ''}
    GROUP BY i.id, c.name, d.name, f.address, f.id, f.created_at
    ${filter === 'status' ? `HAVING ${INCIDENT_STATUS_SQL} = ${parameter('status')}` : ''}
    ORDER BY max(r.id) DESC
    LIMIT ${parameter('limit')} OFFSET ${parameter('offset')}`;
}

/** How many incidents there are in each status: the list's tabs. */
export const INCIDENT_STATUS_COUNTS_SQL = `SELECT status, count(*) AS total FROM (
    SELECT ${INCIDENT_STATUS_SQL} AS status FROM reports r WHERE r.incident_id IS NOT NULL GROUP BY r.incident_id
  ) per_incident GROUP BY status`;
