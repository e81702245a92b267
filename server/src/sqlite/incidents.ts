/*
 * Lists incidents with their counts and timelines, and regroups reports by moving one or by
 * merging two incidents. A regrouping checks its request first and returns a reason if it refuses,
 * before anything is written. Then it moves the rows, and `record` finishes for both paths: it
 * notes each move, tells the event log, fits the target's box and writes the clocks again. All of
 * this shares one transaction, so an error at any step leaves the grouping as it was.
 */
import type { Db } from './db.js';
import { createClockWriter } from './incident-clocks.js';
import { createReportEventLog } from './report-events.js';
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
import type { ReportEventLog } from '../stores/report-events.js';

/**
 * Shared by all the regrouping statements, so every field is optional and the compiler can't tell
 * which ones a statement needs. A name its SQL uses but the call leaves out makes better-sqlite3
 * throw.
 */
interface MoveValues {
  report?: number;
  from?: number;
  to?: number;
  operator?: number | null;
  at?: number;
}

/** `events` tells the live consoles of every report moved between incidents. */
export function createIncidentStore(db: Db, events: ReportEventLog = createReportEventLog(db)): IncidentStore {
  const named = (name: string) => `@${name}`;
  const pageAll = db.prepare<[{ limit: number; offset: number }], IncidentSummary>(incidentListSql(named, 'all'));
  const pageOfStatus = db.prepare<[{ status: number; limit: number; offset: number }], IncidentSummary>(
    incidentListSql(named, 'status'),
  );
  // The SQL comes from the same builder as the lists, which is why a look-up by id also binds a
  // limit and an offset.
  const selectOne = db.prepare<[{ id: number; limit: number; offset: number }], IncidentSummary>(
    incidentListSql(named, 'id'),
  );
  const counts = db.prepare<[], { status: ReportStatus; total: number }>(INCIDENT_STATUS_COUNTS_SQL);
  const selectTimeline = db.prepare<[{ incident: number }], TimelineRow>(incidentTimelineSql('@incident'));

  const selectReport = db.prepare<[MoveValues], { incidentId: number; categoryId: number }>(REPORT_INCIDENT_SQL(named));
  const selectLiveIncident = db.prepare<[MoveValues], { categoryId: number }>(LIVE_INCIDENT_SQL(named));
  const openIncidentFor = db.prepare<[MoveValues], { id: number }>(OPEN_INCIDENT_FOR_SQL(named));
  const moveOne = db.prepare<[MoveValues]>(MOVE_REPORT_SQL(named));
  const moveAll = db.prepare<[MoveValues], { id: number }>(MOVE_ALL_REPORTS_SQL(named));
  const recordMove = db.prepare<[MoveValues]>(RECORD_MOVE_SQL(named));
  const fitBox = db.prepare<[MoveValues]>(FIT_BOX_SQL(named));
  const moveUnits = db.prepare<[MoveValues]>(MOVE_UNITS_SQL(named));
  const moveUnitChanges = db.prepare<[MoveValues]>(MOVE_UNIT_CHANGES_SQL(named));

  const clocks = createClockWriter(db);

  function countsByStatus(): Record<ReportStatus, number> {
    const byStatus = zeroStatusCounts();
    for (const { status, total } of counts.all()) byStatus[status] = total;
    return byStatus;
  }

  // Must run after the reports have moved, since the clocks are worked out from where the reports
  // are now. The moves of one regrouping carry the same time, in the records and in the events
  // alike.
  function record(reports: readonly number[], from: number, to: number, operator: number | null): void {
    const at = Date.now();
    for (const report of reports) {
      recordMove.run({ report, from, to, operator, at });
      events.append(report, 'regrouped', at);
    }
    fitBox.run({ to });
    clocks.ofIncident(from);
    clocks.dropIfEmpty(from);
    clocks.ofIncident(to);
  }

  const moveReport = db.transaction((report: number, to: number | 'own', operator: number | null): RegroupResult => {
    // Read before the move: its `incidentId` is the `from` that `record` needs, and after
    // `moveOne` it would be the target.
    const current = selectReport.get({ report });
    if (current === undefined) return { ok: false, reason: 'no-report' };
    if (to === current.incidentId) return { ok: false, reason: 'same' };
    let target: number;
    if (to === 'own') {
      // The cast relies on the statement returning the incident it opened; without a row this
      // throws and the transaction is undone.
      target = (openIncidentFor.get({ report }) as { id: number }).id;
    } else {
      const incident = selectLiveIncident.get({ to });
      if (incident === undefined) return { ok: false, reason: 'no-incident' };
      // An incident holds reports of one category, so a move across categories is refused here, as
      // in `merge`.
      if (incident.categoryId !== current.categoryId) return { ok: false, reason: 'other-category' };
      target = to;
    }
    moveOne.run({ report, to: target });
    record([report], current.incidentId, target, operator);
    return { ok: true, incidentId: target, moved: [report] };
  });

  // Moves every report of `from` into `into`: merging 8, with reports 12 and 10, into 5 returns
  // incident 5 and `moved` [10, 12].
  const merge = db.transaction((from: number, into: number, operator: number | null): RegroupResult => {
    if (from === into) return { ok: false, reason: 'same' };
    const source = selectLiveIncident.get({ to: from });
    const target = selectLiveIncident.get({ to: into });
    if (source === undefined || target === undefined) return { ok: false, reason: 'no-incident' };
    if (source.categoryId !== target.categoryId) return { ok: false, reason: 'other-category' };
    // Sorted by number so that moves are recorded in order of report id, whatever order the
    // statement returns. Without the comparison function, 10 would come before 9.
    const moved = moveAll
      .all({ from, to: into })
      .map(({ id }) => id)
      .sort((a, b) => a - b);
    // Units and their changes follow within the same transaction, so nobody sees them left at an
    // incident whose reports have gone.
    moveUnits.run({ from, to: into });
    moveUnitChanges.run({ from, to: into });
    record(moved, from, into, operator);
    return { ok: true, incidentId: into, moved };
  });

  return {
    page: async (status, offset, limit) =>
      status === undefined ? pageAll.all({ limit, offset }) : pageOfStatus.all({ status, limit, offset }),
    // A limit of -1 means no limit in SQLite.
    all: async () => pageAll.all({ limit: -1, offset: 0 }),
    countsByStatus: async () => countsByStatus(),
    find: async (id) => selectOne.get({ id, limit: 1, offset: 0 }),
    timeline: async (id) => orderTimeline(selectTimeline.all({ incident: id })),
    // IMMEDIATE: a report stored meanwhile is grouped before or after the move, never in between.
    moveReport: async (report, to, { operatorId }) => moveReport.immediate(report, to, operatorId),
    merge: async (from, into, { operatorId }) => merge.immediate(from, into, operatorId),
  };
}
