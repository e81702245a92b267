import type { Db } from './database';
import { formatLocalDateTime } from './local-time';

/** 1: waiting to be handled, 2: being handled, 3: finished. */
export type ReportStatus = 1 | 2 | 3;

const REPORT_STATUSES: readonly ReportStatus[] = [1, 2, 3];

export function parseReportStatus(text: string | undefined): ReportStatus | undefined {
  return REPORT_STATUSES.find((status) => String(status) === text);
}

export interface NewReport {
  readonly accountId: number;
  readonly categoryId: number;
  readonly subcategoryId: number;
  readonly districtId: number;
  readonly reporterName: string;
  readonly address: string;
  readonly coordinates: string;
  readonly latitude: number;
  readonly longitude: number;
  /** File name in the photo folder, or "" for a report without a photo. */
  readonly photo: string;
}

export interface HistoryEntry {
  readonly id: number;
  readonly photo: string;
  readonly subcategory: string;
  readonly district: string;
  readonly createdAt: string;
  readonly status: ReportStatus;
}

export interface ReportSummary extends HistoryEntry {
  readonly accountEmail: string;
  readonly category: string;
  readonly reporterName: string;
  readonly address: string;
  readonly coordinates: string;
}

export interface ReportStore {
  /** Stores a report with status 1 and the current local time; answers its id. */
  add(report: NewReport): number;
  /** The account's reports in one status, newest first. */
  historyOf(accountId: number, status: ReportStatus): HistoryEntry[];
  list(): ReportSummary[];
  /** The photo file names that stored reports refer to. */
  photoNames(): Set<string>;
}

export function createReportStore(db: Db): ReportStore {
  const insert = db.prepare<[number, number, number, number, string, string, string, number, number, string, string]>(
    `INSERT INTO reports (account_id, category_id, subcategory_id, district_id, reporter_name, address,
       coordinates, latitude, longitude, photo, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  const insertInTransaction = db.transaction((report: NewReport, createdAt: string) =>
    insert.run(
      report.accountId,
      report.categoryId,
      report.subcategoryId,
      report.districtId,
      report.reporterName,
      report.address,
      report.coordinates,
      report.latitude,
      report.longitude,
      report.photo,
      createdAt,
    ),
  );
  const selectHistory = db.prepare<[number, number], HistoryEntry>(
    `SELECT r.id, r.photo, s.name AS subcategory, d.name AS district, r.created_at AS createdAt, r.status
     FROM reports r
     JOIN subcategories s ON s.id = r.subcategory_id
     JOIN districts d ON d.id = r.district_id
     WHERE r.account_id = ? AND r.status = ?
     ORDER BY r.id DESC`,
  );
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
    add: (report) => Number(insertInTransaction(report, formatLocalDateTime(new Date())).lastInsertRowid),
    historyOf: (accountId, status) => selectHistory.all(accountId, status),
    list: () => selectAll.all(),
    photoNames: () => new Set(selectPhotoNames.all().map((row) => row.photo)),
  };
}
