import type pg from 'pg';

import { formatLocalDateTime } from '../model/local-time';
import type { ReportStatus } from '../model/report-model';
import { insertReportSql, newReportValues } from '../model/report-sql';
import type { HistoryItem, ReportStore, ReportSummary } from '../stores/reports';
import { inPipelinedTransaction, statement, type PgPool } from './connection';
import { PENDING_PHOTO_CLOCK, PENDING_PHOTO_GRACE_MS } from './pending-photos';
import { announceReportEvents, newReportEvent } from './report-events';
import { isRowId } from './row-ids';

const insert = statement('reports-insert', `${insertReportSql((position) => `$${position}`)} RETURNING id`);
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

/**
 * Reports on PostgreSQL. `photoNames` also answers the photos still pending for less than `graceMs`
 * (the pending store's): in a folder shared by instances, those are reports being stored right now,
 * which the whole folder's comparison with the reports must keep.
 */
export function createPostgresReportStore(pool: PgPool, graceMs: number = PENDING_PHOTO_GRACE_MS): ReportStore {
  return {
    async add(report) {
      // The photo's pending record goes in the same transaction: committed, the report names the
      // photo. Sent in one go: the insert's raise of the account's history counter takes a lock
      // that the account's other reports wait for until this commit, so no round trip to this
      // process falls inside it.
      const results = await inPipelinedTransaction(pool, [
        ...(report.photo === '' ? [] : [removePending([report.photo])]),
        insert(newReportValues(report, formatLocalDateTime(new Date()))),
        newReportEvent(),
      ]);
      await announceReportEvents(pool);
      const inserted = results.at(-2) as pg.QueryResult<{ id: number }> | undefined;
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

    list: async () => (await pool.query<ReportSummary>(selectAll())).rows,

    photoNames: async () =>
      new Set((await pool.query<{ photo: string }>(selectPhotoNames([graceMs]))).rows.map((row) => row.photo)),
  };
}
