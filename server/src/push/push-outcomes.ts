import { toTitleCase } from '../model/title-case.js';
import { PUSH_TITLES, type NotifiedStatus } from '../model/report-model.js';
import type { PushAnswer, PushMessage } from './push-sender.js';

/** The screen the app opens when the notification is tapped. */
export const REPORT_PUSH_SCREEN = 'RIWAYAT';

const MAX_ATTEMPTS = 6;
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 5 * 60 * 1000;

export type PushSendOutcome = 'sent' | 'retry' | 'failed' | 'removed';

/** A report's move, or its fire's first unit on the way (sent as the move to "Proses" is). */
export type ReportPushKind = 'status' | 'on-the-way';

export const ON_THE_WAY_TITLE = 'Petugas menuju lokasi';

/** What a queued report push says: the report it is about and the kecamatan it is in. */
export interface ReportPushSubject {
  readonly reportId: number;
  readonly kind: ReportPushKind;
  readonly toStatus: NotifiedStatus;
  readonly subcategory: string;
  readonly district: string;
}

export function reportPushMessage(job: ReportPushSubject): PushMessage {
  return {
    title: job.kind === 'on-the-way' ? ON_THE_WAY_TITLE : PUSH_TITLES[job.toStatus],
    body: `${toTitleCase(job.subcategory)} di Kecamatan ${job.district}`,
    data: { screen: REPORT_PUSH_SCREEN, status: String(job.toStatus), id: String(job.reportId) },
  };
}

/** The push service's error code ("UNREGISTERED", "INVALID_ARGUMENT", ...) in an HTTP v1 error answer. */
function errorCodeOf(body: string): string | undefined {
  try {
    const details: unknown = (JSON.parse(body) as { error?: { details?: unknown } }).error?.details;
    if (!Array.isArray(details)) return undefined;
    for (const detail of details as { errorCode?: unknown }[]) {
      if (typeof detail?.errorCode === 'string') return detail.errorCode;
    }
  } catch {
    // An answer that is not the push service's JSON names no code.
  }
  return undefined;
}

/** The phone's token is gone for good: the app was removed, or the token was never valid. */
function tokenIsDead(answer: PushAnswer): boolean {
  const code = errorCodeOf(answer.body);
  return (answer.status === 404 && code === 'UNREGISTERED') || (answer.status === 400 && code === 'INVALID_ARGUMENT');
}

function isTransient(answer: PushAnswer): boolean {
  return answer.status === null || answer.status === 429 || answer.status >= 500;
}

function retryDelayMs(attempt: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** (attempt - 1), MAX_RETRY_MS);
}

/**
 * What becomes of a queued push after its `attempt`-th send was answered with `answer`: sent (the job
 * goes), removed (the phone goes, with its jobs), retry (the job comes due again at `retryAt`), or
 * failed for good (the job goes).
 */
export type PushSettlement =
  { readonly outcome: 'sent' | 'failed' | 'removed' } | { readonly outcome: 'retry'; readonly retryAt: number };

export function settlementOf(answer: PushAnswer, attempt: number, now: number): PushSettlement {
  if (answer.delivered) return { outcome: 'sent' };
  if (tokenIsDead(answer)) return { outcome: 'removed' };
  if (isTransient(answer) && attempt < MAX_ATTEMPTS) return { outcome: 'retry', retryAt: now + retryDelayMs(attempt) };
  return { outcome: 'failed' };
}
