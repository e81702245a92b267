/** How a finished report ended: handled, a false report, a duplicate of another, outside the regency. */
export type ReportOutcome = 'ditangani' | 'laporan-palsu' | 'duplikat' | 'di-luar-wilayah';

export const OUTCOME_LABELS: Readonly<Record<ReportOutcome, string>> = {
  ditangani: 'Ditangani',
  'laporan-palsu': 'Laporan palsu',
  duplikat: 'Duplikat',
  'di-luar-wilayah': 'Di luar wilayah',
};

export const REPORT_OUTCOMES = Object.keys(OUTCOME_LABELS) as ReportOutcome[];

/**
 * Outcomes that judge one report rather than its fire: a report closed with one of them goes alone,
 * while the rest of its incident stays where it is.
 */
export function judgesOneReport(outcome: ReportOutcome | undefined): boolean {
  return outcome === 'duplikat' || outcome === 'laporan-palsu';
}

export function parseReportOutcome(text: string | undefined): ReportOutcome | undefined {
  return REPORT_OUTCOMES.find((outcome) => outcome === text);
}

/** The outcome a report is closed with; a duplicate names the report it repeats. */
export interface Closing {
  readonly outcome: ReportOutcome;
  readonly duplicateOf: number | null;
}
