/*
 * Reads incidents for the console's lists and regroups reports between them. Both regroupings,
 * moving one report and merging two incidents, run through `regroup`: checks first, then the
 * category lock, the moves, and `record`, which writes the history, the clocks and the events in
 * the same transaction. Listeners are told only once that transaction has ended and only if
 * something was moved.
 */
import {
  FIT_BOX_SQL,
  LIVE_INCIDENT_SQL,
  MOVE_ALL_REPORTS_SQL,
  MOVE_REPORT_SQL,
  MOVE_UNIT_CHANGES_SQL,
  MOVE_UNITS_SQL,
  OPEN_INCIDENT_FOR_SQL,
  RECORD_MOVE_SQL,
  REPORT_INCIDENT_SQL,
} from '../model/incident-regrouping.js';
import { INCIDENT_STATUS_COUNTS_SQL, incidentListSql, type IncidentSummary } from '../model/incident-sql.js';
import { incidentTimelineSql, orderTimeline, type TimelineRow } from '../model/incident-timeline.js';
import { zeroStatusCounts, type ReportStatus } from '../model/report-model.js';
import type { IncidentStore, RegroupResult } from '../stores/incidents.js';
import { inTransaction, statement, type PgPool, type PgQueryable } from './connection.js';
import { dropClockIfEmpty, writeClockOfIncident } from './incident-clocks.js';
import { announceReportEvents, appendReportEvent } from './report-events.js';

/**
 * `status` and `id` share $3 because no statement here filters by both; the list of all incidents
 * uses neither and takes two values only.
 */
const POSITIONS = { status: '$3::smallint', id: '$3::bigint', limit: '$1::bigint', offset: '$2::bigint' } as const;
const pageAll = statement(
  'incidents-page',
  incidentListSql((name) => POSITIONS[name], 'all'),
);
const pageOfStatus = statement(
  'incidents-page-of-status',
  incidentListSql((name) => POSITIONS[name], 'status'),
);
const selectOne = statement(
  'incidents-one',
  incidentListSql((name) => POSITIONS[name], 'id'),
);
const counts = statement('incidents-counts', INCIDENT_STATUS_COUNTS_SQL);
const selectTimeline = statement('incidents-timeline', incidentTimelineSql('$1::bigint'));

// Each statement numbers its own parameters, in the order of the names it uses.
const REGROUP_TYPES = { report: 'bigint', from: 'bigint', to: 'bigint', operator: 'bigint', at: 'bigint' } as const;
type RegroupName = keyof typeof REGROUP_TYPES;
/**
 * Numbers parameters by first use, so callers pass values by name. SQL that asks for `to`,
 * `report` and `to` again gets $1, $2 and $1, and `order` ends as [to, report], the order in which
 * `make` then receives the values. The SQL is built once, when the statement is defined. A name
 * the SQL never asks for is ignored, but one that it uses and the caller leaves out goes in as
 * undefined without an error.
 */
function regroupStatement(name: string, sqlOf: (p: (name: RegroupName) => string) => string) {
  const order: RegroupName[] = [];
  const sql = sqlOf((parameter) => {
    if (!order.includes(parameter)) order.push(parameter);
    return `$${order.indexOf(parameter) + 1}::${REGROUP_TYPES[parameter]}`;
  });
  const make = statement(name, sql);
  return (values: Partial<Record<RegroupName, number | null>>) => make(order.map((parameter) => values[parameter]));
}
const selectReport = regroupStatement('incidents-report-incident', REPORT_INCIDENT_SQL);
const selectLiveIncident = regroupStatement('incidents-live', LIVE_INCIDENT_SQL);
const openIncidentFor = regroupStatement('incidents-open-for', OPEN_INCIDENT_FOR_SQL);
const moveOne = regroupStatement('incidents-move-report', MOVE_REPORT_SQL);
const moveAll = regroupStatement('incidents-move-all', MOVE_ALL_REPORTS_SQL);
const recordMove = regroupStatement('incidents-record-move', RECORD_MOVE_SQL);
const fitBox = regroupStatement('incidents-fit-box', FIT_BOX_SQL);
const moveUnits = regroupStatement('incidents-move-units', MOVE_UNITS_SQL);
const moveUnitChanges = regroupStatement('incidents-move-unit-changes', MOVE_UNIT_CHANGES_SQL);
// The lock new reports of the category are grouped under: none joins an incident mid-move.
const lockCategory = statement('incidents-lock-category', 'SELECT pg_advisory_xact_lock(7203, $1::integer)');

/**
 * Follows the move itself, on the same client, since the clocks are worked out from where the
 * reports are now. The drop comes after the old incident's clock is written, so an incident
 * emptied by the move ends without one. One `at` serves every report, giving the moves and the
 * events of one regrouping the same time.
 */
async function record(
  client: PgQueryable,
  reports: readonly number[],
  from: number,
  to: number,
  operator: number | null,
): Promise<void> {
  const at = Date.now();
  for (const report of reports) await client.query(recordMove({ report, from, to, operator, at }));
  await client.query(fitBox({ to }));
  await writeClockOfIncident(client, from);
  await dropClockIfEmpty(client, from);
  await writeClockOfIncident(client, to);
  for (const report of reports) await appendReportEvent(client, report, 'regrouped', at);
}

/** `onEvents` wakes this instance's event feed after a move. */
export function createPostgresIncidentStore(pool: PgPool, { onEvents }: { onEvents?: () => void } = {}): IncidentStore {
  // Starts from zeros, so a status for which the query returns no row is still in the answer, as
  // 0.
  async function countsByStatus(): Promise<Record<ReportStatus, number>> {
    const byStatus = zeroStatusCounts();
    const { rows } = await pool.query<{ status: ReportStatus; total: number }>(counts());
    for (const { status, total } of rows) byStatus[status] = total;
    return byStatus;
  }

  // A refusal is an ordinary result, not an error, so it does not make `inTransaction` fail. The
  // checks in `work` therefore all stand before its first write.
  async function regroup(work: (client: PgQueryable) => Promise<RegroupResult>): Promise<RegroupResult> {
    const result = await inTransaction(pool, work);
    if (result.ok) await announceReportEvents(pool, onEvents);
    return result;
  }

  async function categoryOf(client: PgQueryable, incident: number): Promise<number | undefined> {
    return (await client.query<{ categoryId: number }>(selectLiveIncident({ to: incident }))).rows[0]?.categoryId;
  }

  return {
    async page(status, offset, limit) {
      const query = status === undefined ? pageAll([limit, offset]) : pageOfStatus([limit, offset, status]);
      return (await pool.query<IncidentSummary>(query)).rows;
    },
    // A null LIMIT means no limit in PostgreSQL, so the page statement serves the whole list too.
    all: async () => (await pool.query<IncidentSummary>(pageAll([null, 0]))).rows,
    countsByStatus,
    find: async (id) => (await pool.query<IncidentSummary>(selectOne([1, 0, id]))).rows[0],
    timeline: async (id) => orderTimeline((await pool.query<TimelineRow>(selectTimeline([id]))).rows),

    // The report is read before the category lock because its category is the lock's key. With
    // `to` as 'own' the report gets an incident opened for it; with a number, that incident must
    // be live and of the same category.
    moveReport: (report, to, { operatorId }) =>
      regroup(async (client) => {
        const { rows } = await client.query<{ incidentId: number; categoryId: number }>(selectReport({ report }));
        const current = rows[0];
        if (current === undefined) return { ok: false, reason: 'no-report' };
        if (to === current.incidentId) return { ok: false, reason: 'same' };
        await client.query(lockCategory([current.categoryId]));
        let target: number;
        if (to === 'own') {
          target = (await client.query<{ id: number }>(openIncidentFor({ report }))).rows[0]?.id as number;
        } else {
          const category = await categoryOf(client, to);
          if (category === undefined) return { ok: false, reason: 'no-incident' };
          if (category !== current.categoryId) return { ok: false, reason: 'other-category' };
          target = to;
        }
        await client.query(moveOne({ report, to: target }));
        await record(client, [report], current.incidentId, target, operatorId);
        return { ok: true, incidentId: target, moved: [report] };
      }),

    // Everything goes from `from` to `into`: the reports, the units and the units' status changes.
    merge: (from, into, { operatorId }) =>
      regroup(async (client) => {
        if (from === into) return { ok: false, reason: 'same' };
        const [source, target] = [await categoryOf(client, from), await categoryOf(client, into)];
        // Checked before the categories are compared: two incidents that are not found would both
        // be undefined and so pass as equal.
        if (source === undefined || target === undefined) return { ok: false, reason: 'no-incident' };
        if (source !== target) return { ok: false, reason: 'other-category' };
        await client.query(lockCategory([source]));
        const { rows } = await client.query<{ id: number }>(moveAll({ from, to: into }));
        // Compared as numbers, since the default sort goes by text and would put 10 before 9. The
        // moves and events are recorded in this order.
        const moved = rows.map(({ id }) => id).sort((a, b) => a - b);
        await client.query(moveUnits({ from, to: into }));
        await client.query(moveUnitChanges({ from, to: into }));
        await record(client, moved, from, into, operatorId);
        return { ok: true, incidentId: into, moved };
      }),
  };
}
