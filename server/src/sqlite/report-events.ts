import type { Db } from './db.js';
import type { ReportEvent, ReportEventLog } from '../stores/report-events.js';

/** `onAppend` runs after each write (the service wakes its feed with it; the command-line tool has none). */
export function createReportEventLog(db: Db, onAppend: () => void = () => {}): ReportEventLog {
  const insert = db.prepare<[number, string, number]>(
    'INSERT INTO report_events (report_id, kind, created_at) VALUES (?, ?, ?)',
  );
  const insertUnitMove = db.prepare<[{ unitId: number; incidentId: number | null; at: number }]>(
    `INSERT INTO report_events (unit_id, report_id, kind, created_at)
     VALUES (@unitId, (SELECT min(id) FROM reports WHERE incident_id = @incidentId), 'unit', @at)`,
  );
  return {
    append(reportId, kind, at = Date.now()) {
      insert.run(reportId, kind, at);
      onAppend();
    },
    appendUnitMove(unitId, incidentId, at = Date.now()) {
      insertUnitMove.run({ unitId, incidentId, at });
      onAppend();
    },
  };
}

export function createSqliteReportEventQueries(db: Db): SqliteReportEventQueries {
  const selectAfter = db.prepare<[number, number], ReportEvent>(
    'SELECT id, report_id AS reportId, unit_id AS unitId, kind, created_at AS at FROM report_events WHERE id > ? ORDER BY id LIMIT ?',
  );
  const selectLatest = db.prepare<[], { id: number | null }>('SELECT max(id) AS id FROM report_events');
  return {
    after: (lastId, limit) => selectAfter.all(lastId, limit),
    latestId: () => selectLatest.get()?.id ?? 0,
  };
}

/** The reader's queries, answered synchronously: the SQLite feed's poll runs them between two turns of the loop. */
export interface SqliteReportEventQueries {
  after(lastId: number, limit: number): ReportEvent[];
  latestId(): number;
}
