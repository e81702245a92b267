/*
 * Stores new reports and reads them back as a resident's history, a full list and a set of photo
 * names. Adding one is a single transaction that joins or opens an incident, takes the status from
 * it, writes the row, and then passes the new id to the clocks, the event log and the push queue.
 * That order is needed: the row holds the incident id and status, and the later steps need the
 * row's id.
 */
import type { Db } from './db.js';
import { formatLocalDateTime } from '../model/local-time.js';
import { createReportEventLog } from './report-events.js';
import type { ReportEventLog } from '../stores/report-events.js';
import type { ReportStatus, NewReport } from '../model/report-model.js';
import type { HistoryItem, ReportSummary, ReportStore } from '../stores/reports.js';
import { insertReportSql, newReportValues, type NewReportValue } from '../model/report-sql.js';
import { PHONE_DESK_ACCOUNT_SQL, type ReportIntake } from '../model/report-intake.js';
import { createClockWriter } from './incident-clocks.js';
import { createPushQueue } from './push-queue.js';
import { WAITING } from '../model/report-model.js';
import {
  DEFAULT_INCIDENT_RULES,
  joiningStatusSql,
  nearestOpenIncidentSql,
  nearestOpenIncidentValues,
  type IncidentRules,
} from '../model/incident-grouping.js';

export function createReportStore(
  db: Db,
  events: ReportEventLog = createReportEventLog(db),
  incidentRules: IncidentRules = DEFAULT_INCIDENT_RULES,
): ReportStore {
  // The incident and status placeholders are bound last, after the values from newReportValues, so
  // the SQL and the arguments of insert.run must change together.
  const insert = db.prepare<NewReportValue[]>(insertReportSql(() => '?', { incident: '?', status: '?' }));
  const selectJoiningStatus = db.prepare<[number], ReportStatus>(`SELECT ${joiningStatusSql('?')}`).pluck();
  const pushQueue = createPushQueue(db);
  const clocks = createClockWriter(db);
  const selectPhoneDesk = db.prepare<[], number>(PHONE_DESK_ACCOUNT_SQL).pluck();
  const removePending = db.prepare<[string]>('DELETE FROM pending_photos WHERE name = ?');
  // Named, as the query uses some parameters more than once.
  const selectNearestIncident = db.prepare<[Record<string, number>], { id: number }>(
    nearestOpenIncidentSql((position) => `@p${position}`),
  );
  type IncidentValues = { now: number; latitude: number; longitude: number };
  // The incident's box only ever grows: with south -7.10 and north -7.05, a report at latitude
  // -7.12 moves south to -7.12 and leaves north alone. The max on the time keeps the latest report
  // time from going back if the clock does.
  const touchIncident = db.prepare<[IncidentValues & { id: number }]>(
    `UPDATE incidents SET latest_report_ms = max(latest_report_ms, @now),
       south = min(south, @latitude), north = max(north, @latitude),
       west = min(west, @longitude), east = max(east, @longitude)
     WHERE id = @id`,
  );
  // A new incident's box is a single point, with south equal to north and west equal to east. Its
  // own latitude and longitude stay those of the first report, as touchIncident changes only the
  // box and the time.
  const openIncident = db.prepare<[IncidentValues & { categoryId: number }]>(
    `INSERT INTO incidents (category_id, latitude, longitude, south, north, west, east, latest_report_ms)
     VALUES (@categoryId, @latitude, @longitude, @latitude, @latitude, @longitude, @longitude, @now)`,
  );
  function incidentOf(report: NewReport, nowMs: number): number {
    const values = nearestOpenIncidentValues(incidentRules, report.categoryId, report, nowMs);
    const nearest = selectNearestIncident.get(
      Object.fromEntries(values.map((value, index) => [`p${index + 1}`, value])),
    );
    const { latitude, longitude, categoryId } = report;
    if (nearest !== undefined) {
      touchIncident.run({ now: nowMs, latitude, longitude, id: nearest.id });
      return nearest.id;
    }
    return Number(openIncident.run({ now: nowMs, latitude, longitude, categoryId }).lastInsertRowid);
  }
  // The photo's pending record goes in the same transaction: committed, the report names the photo.
  // The incident is chosen in it too; the service is the database's one writer of reports.
  const insertInTransaction = db.transaction((report: NewReport, now: Date, intake?: ReportIntake) => {
    if (report.photo !== '') removePending.run(report.photo);
    const incidentId = incidentOf(report, now.getTime());
    // Read before the report is inserted, so the new row cannot influence the status it is given.
    // WAITING applies when the query gives no status.
    const status = selectJoiningStatus.get(incidentId) ?? WAITING;
    const { lastInsertRowid } = insert.run(
      ...newReportValues(report, formatLocalDateTime(now), intake),
      incidentId,
      status,
    );
    const id = Number(lastInsertRowid);
    clocks.ofNewReport(id);
    events.append(id, 'new');
    // Joining a fire that is being handled, the reporter hears so as its other reporters did.
    pushQueue.enqueue(id, status, now.getTime());
    return id;
  });
  // Rows as arrays, made into objects of one fixed shape here: better-sqlite3 builds row objects
  // key by key, which costs more than the look-up itself for a short history.
  const selectHistory = db
    .prepare<[number, number], [number, string, string, string, string, number]>(
      `SELECT r.id, r.photo, s.name, d.name, r.created_at, r.status
       FROM reports r
       JOIN subcategories s ON s.id = r.subcategory_id
       JOIN districts d ON d.id = r.district_id
       WHERE r.account_id = ? AND r.status = ?
       ORDER BY r.id DESC`,
    )
    .raw();
  // The destructuring follows the column order of selectHistory. Four of the columns are strings,
  // so swapping two of them would still compile but put values in the wrong fields. Newest reports
  // come first.
  const historyItemsOf = (accountId: number, status: ReportStatus): HistoryItem[] =>
    selectHistory.all(accountId, status).map(([id, photo, subcategory, district, createdAt, itemStatus]) => ({
      id: String(id),
      gambar: photo,
      subkategori: subcategory,
      kecamatan: district,
      tanggal: createdAt,
      status: String(itemStatus),
    }));
  const selectAll = db.prepare<[], ReportSummary>(
    `SELECT r.id, r.photo, s.name AS subcategory, d.name AS district, r.created_at AS createdAt, r.status,
       a.email AS accountEmail, c.name AS category, r.reporter_name AS reporterName, r.address, r.coordinates
     FROM reports r
     JOIN accounts a ON a.id = r.account_id
     JOIN categories c ON c.id = r.category_id
     JOIN subcategories s ON s.id = r.subcategory_id
     JOIN districts d ON d.id = r.district_id
     ORDER BY r.id`,
  );

  const selectPhotoNames = db.prepare<[], { photo: string }>("SELECT photo FROM reports WHERE photo <> ''");

  return {
    // IMMEDIATE takes the write lock before the incident look-up, so two connections adding at
    // once cannot both find no incident and each open one. The time is taken before any wait for
    // that lock.
    add: async (report, intake) => insertInTransaction.immediate(report, new Date(), intake),
    phoneDeskAccount: async () => selectPhoneDesk.get(),
    historyItemsOf: async (accountId, status) => historyItemsOf(accountId, status),
    list: async () => selectAll.all(),
    // The set holds a name once even if several reports carry it.
    photoNames: async () => new Set(selectPhotoNames.all().map((row) => row.photo)),
  };
}
