import { errorCode } from './error-code.js';
/** Whether a failed write failed because the disk (or SQLite's file) has no room left. */
export function isDiskFull(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/** 507 Insufficient Storage: the request was fine, the server could not keep what it changes. */
export const DISK_FULL_STATUS = 507;
