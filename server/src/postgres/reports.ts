import type pg from 'pg';

import { formatLocalDateTime } from '../model/local-time.js';
import { HANDLING, type ReportStatus } from '../model/report-model.js';
import { insertReportSql, newReportValues } from '../model/report-sql.js';
import { PHONE_DESK_ACCOUNT_SQL } from '../model/report-intake.js';
import {
  DEFAULT_INCIDENT_RULES,
  joiningStatusSql,
  nearestOpenIncidentSql,
  nearestOpenIncidentValues,
  type IncidentRules,
  type SqlParameter,
} from '../model/incident-grouping.js';
import type { HistoryItem, ReportStore, ReportSummary } from '../stores/reports.js';
import { inPipelinedTransaction, statement, type PgPool } from './connection.js';
import { PENDING_PHOTO_CLOCK, PENDING_PHOTO_GRACE_MS } from './pending-photos.js';
import { openClockFromSql } from '../model/incident-clock.js';
import { announceReportEvents, newReportEvent } from './report-events.js';
import { isRowId } from './row-ids.js';

const INCIDENT_SETTING = 'tandaru.incident_id';
const CHOSEN_INCIDENT = `current_setting('${INCIDENT_SETTING}')::bigint`;
// The clock of an incident the report opens is written by the same statement (see incident-clock.ts).
const insert = statement(
  'reports-insert',
  `WITH inserted AS (
     ${insertReportSql((position) => `$${position}`, {
       incident: CHOSEN_INCIDENT,
       status: joiningStatusSql(CHOSEN_INCIDENT),
     })} RETURNING id, incident_id, district_id, created_at
   ), clock AS (${openClockFromSql('inserted r WHERE true')})
   SELECT id FROM inserted`,
);
// Joining a fire that is being handled, the reporter hears so as its other reporters did: the
// report just inserted, by its identity's value in this session (read once, so found by its key).
const insertJoiningPushJobs = statement(
  'reports-joining-push-jobs',
  `INSERT INTO push_jobs (report_id, device_id, to_status, committed_at, due_at)
   SELECT r.id, d.id, r.status, $1::bigint, $1::bigint FROM reports r JOIN devices d ON d.account_id = r.account_id
   WHERE r.id = (SELECT currval(pg_get_serial_sequence('reports', 'id'))) AND r.status = ${HANDLING}`,
);
// Reports of one category are grouped one at a time, whichever instance takes them: the lock is
// the transaction's, and the incident's choice sees every report of the category committed before.
const lockCategory = statement('reports-lock-category', 'SELECT pg_advisory_xact_lock(7203, $1::integer)');
const pgParameter: SqlParameter = (position, type) =>
  `$${position}::${type === 'integer' ? 'bigint' : 'double precision'}`;
const [latitude, longitude, now] = [pgParameter(2, 'real'), pgParameter(3, 'real'), pgParameter(9, 'integer')];
// The incident joined, or opened, for the insert that follows in the transaction to read.
const chooseIncident = statement(
  'reports-choose-incident',
  `WITH nearest AS (${nearestOpenIncidentSql(pgParameter)}),
   touched AS (
     UPDATE incidents SET latest_report_ms = greatest(latest_report_ms, ${now}),
       south = least(south, ${latitude}), north = greatest(north, ${latitude}),
       west = least(west, ${longitude}), east = greatest(east, ${longitude})
     WHERE id IN (SELECT id FROM nearest) RETURNING id),
   opened AS (
     INSERT INTO incidents (category_id, latitude, longitude, south, north, west, east, latest_report_ms)
     SELECT ${pgParameter(1, 'integer')}, ${latitude}, ${longitude}, ${latitude}, ${latitude}, ${longitude}, ${longitude}, ${now}
     WHERE NOT EXISTS (SELECT 1 FROM nearest) RETURNING id)
   SELECT set_config('${INCIDENT_SETTING}', (SELECT id FROM touched UNION ALL SELECT id FROM opened)::text, true)`,
);
const selectPhoneDesk = statement('reports-phone-desk', PHONE_DESK_ACCOUNT_SQL);
const removePending = statement('reports-remove-pending-photo', 'DELETE FROM pending_photos WHERE name = $1');
const selectHistory = statement(
  'reports-history',
  `SELECT r.id, r.photo, s.name, d.name, r.created_at, r.status
   FROM reports r
   JOIN subcategories s ON s.id = r.subcategory_id
   JOIN districts d ON d.id = r.district_id
   WHERE r.account_id = $1 AND r.status = $2
   ORDER BY r.id DESC`,
);
const selectAll = statement(
  'reports-list',
  `SELECT r.id, r.photo, s.name AS subcategory, d.name AS district, r.created_at AS "createdAt", r.status,
     a.email AS "accountEmail", c.name AS category, r.reporter_name AS "reporterName", r.address, r.coordinates
   FROM reports r
   JOIN accounts a ON a.id = r.account_id
   JOIN categories c ON c.id = r.category_id
   JOIN subcategories s ON s.id = r.subcategory_id
   JOIN districts d ON d.id = r.district_id
   ORDER BY r.id`,
);
// One statement, so one snapshot: a report that commits meanwhile is seen either pending or stored.
const selectPhotoNames = statement(
  'reports-photo-names',
  `SELECT photo FROM reports WHERE photo <> ''
   UNION ALL
   SELECT name FROM pending_photos WHERE added_at > ${PENDING_PHOTO_CLOCK} - $1`,
);

type HistoryRow = [id: number, photo: string, subcategory: string, district: string, createdAt: string, status: number];

export interface PostgresReportStoreOptions {
  /** How long a photo may stay pending (the pending store's). */
  readonly graceMs?: number;
  readonly incidentRules?: IncidentRules;
}

/**
 * Reports on PostgreSQL. `photoNames` also answers the photos still pending for less than `graceMs`
 * (the pending store's): in a folder shared by instances, those are reports being stored right now,
 * which the whole folder's comparison with the reports must keep.
 */
export function createPostgresReportStore(
  pool: PgPool,
  { graceMs = PENDING_PHOTO_GRACE_MS, incidentRules = DEFAULT_INCIDENT_RULES }: PostgresReportStoreOptions = {},
): ReportStore {
  return {
    async add(report, intake) {
      // The photo's pending record goes in the same transaction: committed, the report names the
      // photo. Sent in one go: the insert's raise of the account's history counter, and the
      // category's lock, are held until this commit, so no round trip to this process falls inside them.
      const now = new Date();
      const before = [
        lockCategory([report.categoryId]),
        ...(report.photo === '' ? [] : [removePending([report.photo])]),
        chooseIncident([
          ...nearestOpenIncidentValues(incidentRules, report.categoryId, report, now.getTime()),
          now.getTime(),
        ]),
      ];
      const results = await inPipelinedTransaction(pool, [
        ...before,
        insert(newReportValues(report, formatLocalDateTime(now), intake)),
        insertJoiningPushJobs([now.getTime()]),
        newReportEvent(),
      ]);
      await announceReportEvents(pool);
      const inserted = results[before.length] as pg.QueryResult<{ id: number }> | undefined;
      return Number(inserted?.rows[0]?.id);
    },

    async historyItemsOf(accountId: number, status: ReportStatus): Promise<HistoryItem[]> {
      if (!isRowId(accountId)) return [];
      // Rows as arrays, made into objects of one fixed shape here, as the SQLite store does.
      const { rows } = await pool.query<HistoryRow>({ ...selectHistory([accountId, status]), rowMode: 'array' });
      return rows.map(([id, photo, subcategory, district, createdAt, itemStatus]) => ({
        id: String(id),
        gambar: photo,
        subkategori: subcategory,
        kecamatan: district,
        tanggal: createdAt,
        status: String(itemStatus),
      }));
    },

    async phoneDeskAccount() {
      return (await pool.query<{ id: number }>(selectPhoneDesk())).rows[0]?.id;
    },

    list: async () => (await pool.query<ReportSummary>(selectAll())).rows,

    photoNames: async () =>
      new Set((await pool.query<{ photo: string }>(selectPhotoNames([graceMs]))).rows.map((row) => row.photo)),
  };
}
