// Everything that happened to an incident, its reports and its units, read the same way by both
// stores from the tables that record each action with its time and operator.
import { parseLocalDateTime } from './local-time.js';

export type TimelineKind = 'filed' | 'acknowledged' | 'moved' | 'noted' | 'unit' | 'regrouped';

/** One action, as stored; `first`, `second` and `third` are the kind's details as text. */
export interface TimelineRow {
  readonly kind: TimelineKind;
  /** Milliseconds since the epoch; null for a filed report, whose time is the local `localTime`. */
  readonly at: number | null;
  readonly localTime: string | null;
  readonly reportId: number | null;
  /** The operator, or for a filed report who filed it (the resident's name, or the operator who took the call). */
  readonly by: string | null;
  /** filed: source; moved: from status; noted: the note; unit: its code; regrouped: from incident. */
  readonly first: string | null;
  /** moved: to status; unit: from status; regrouped: to incident. */
  readonly second: string | null;
  /** unit: to status. */
  readonly third: string | null;
  /** The id of the row it was read from: actions of one kind and moment in the order they were stored. */
  readonly sequence: number;
}

/**
 * The incident's actions, unordered (the reader orders them: a filed report's time is local text);
 * `incident` writes the incident's parameter. A report moved out of the incident keeps its move in
 * the timeline, its other actions go with it.
 */
export function incidentTimelineSql(incident: string): string {
  const ofIncident = `r.incident_id = ${incident}`;
  return `SELECT 'filed' AS kind, CAST(NULL AS bigint) AS at, r.created_at AS "localTime", r.id AS "reportId",
      CASE WHEN r.source = 'telepon' THEN taker.name ELSE r.reporter_name END AS "by",
      r.source AS first, CAST(NULL AS text) AS second, CAST(NULL AS text) AS third, r.id AS sequence
    FROM reports r LEFT JOIN operators taker ON taker.id = r.taken_by WHERE ${ofIncident}
    UNION ALL
    SELECT 'acknowledged', r.acknowledged_at, NULL, r.id, o.name, NULL, NULL, NULL, r.id
    FROM reports r LEFT JOIN operators o ON o.id = r.acknowledged_by
    WHERE ${ofIncident} AND r.acknowledged_at IS NOT NULL
    UNION ALL
    SELECT 'moved', sc.changed_at, NULL, r.id, o.name, CAST(sc.from_status AS text), CAST(sc.to_status AS text), NULL, sc.id
    FROM report_status_changes sc JOIN reports r ON r.id = sc.report_id LEFT JOIN operators o ON o.id = sc.operator_id
    WHERE ${ofIncident}
    UNION ALL
    SELECT 'noted', n.created_at, NULL, r.id, o.name, n.text, NULL, NULL, n.id
    FROM report_notes n JOIN reports r ON r.id = n.report_id JOIN operators o ON o.id = n.operator_id
    WHERE ${ofIncident}
    UNION ALL
    SELECT 'unit', c.changed_at, NULL, NULL, o.name, u.code, c.from_status, c.to_status, c.id
    FROM unit_status_changes c JOIN units u ON u.id = c.unit_id LEFT JOIN operators o ON o.id = c.operator_id
    WHERE c.incident_id = ${incident}
    UNION ALL
    SELECT 'regrouped', m.moved_at, NULL, m.report_id, o.name, CAST(m.from_incident AS text), CAST(m.to_incident AS text), NULL, m.id
    FROM incident_moves m LEFT JOIN operators o ON o.id = m.operator_id
    WHERE m.from_incident = ${incident} OR m.to_incident = ${incident}`;
}

/** One action of the timeline, its time in ms since the epoch. */
export type TimelineEntry = Omit<TimelineRow, 'at' | 'localTime'> & { readonly at: number };

const KIND_ORDER: readonly TimelineKind[] = ['filed', 'acknowledged', 'moved', 'noted', 'unit', 'regrouped'];

/**
 * The rows in the order they happened. Filed reports have whole seconds, so actions of one moment are
 * ordered by kind, then as they were stored: the same order whichever store read them.
 */
export function orderTimeline(rows: readonly TimelineRow[]): TimelineEntry[] {
  return rows
    .map(({ at, localTime, ...row }) => ({ ...row, at: at ?? parseLocalDateTime(localTime ?? '') ?? 0 }))
    .sort((a, b) => a.at - b.at || KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind) || a.sequence - b.sequence);
}
