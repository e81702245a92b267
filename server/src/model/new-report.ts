import type { NewReport } from '../stores/reports';

export function newReportValues(report: NewReport, createdAt: string): NewReportValues {
  return [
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
  ];
}

/** The values of a new report's row, in the order both stores' inserts name its columns. */
export type NewReportValues = [number, number, number, number, string, string, string, number, number, string, string];
