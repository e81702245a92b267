// How a report came in: from a resident's app, or taken by an operator on the telephone or radio.

export type ReportSource = 'aplikasi' | 'telepon';

/** What the insert of a report records of how it came in. */
export interface ReportIntake {
  readonly source: ReportSource;
  /** The caller's number, as the operator typed it; "" for a report from the app. */
  readonly callerPhone: string;
  /** The operator who took the call; null for a report from the app. */
  readonly takenBy: number | null;
}

export const APP_INTAKE: ReportIntake = { source: 'aplikasi', callerPhone: '', takenBy: null };

/**
 * Reports taken by telephone are stored on one account of the fire service's own, made by the
 * schema, disabled and without a password, so it cannot sign in and has no phone to push to. Its id
 * is 0, which no account id of the app's requests can be (they are positive) and which the ids the
 * stores draw never reach, so residents' accounts keep the ids they would have had.
 */
export const PHONE_DESK_ACCOUNT_ID = 0;
export const PHONE_DESK_EMAIL = 'telepon@tandaru.invalid';
export const PHONE_DESK_NAME = 'Laporan telepon';
/** A stored password hash no password matches: the desk account's, and how it is told from a resident's. */
export const NO_PASSWORD_HASH = '!';

export const PHONE_DESK_ACCOUNT_SQL = `SELECT id FROM accounts WHERE id = ${PHONE_DESK_ACCOUNT_ID} AND password_hash = '${NO_PASSWORD_HASH}'`;

/** Whether a resident's account exists: the desk's is the service's own. */
export const ANY_RESIDENT_ACCOUNT_SQL = `SELECT 1 AS found FROM accounts WHERE id <> ${PHONE_DESK_ACCOUNT_ID} LIMIT 1`;
