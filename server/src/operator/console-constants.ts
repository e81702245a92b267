export const CONSOLE_PREFIX = '/operator';
export const SIGN_IN_PATH = `${CONSOLE_PREFIX}/masuk`;
export const REPORTS_PATH = `${CONSOLE_PREFIX}/laporan`;
export const BROADCAST_PATH = `${CONSOLE_PREFIX}/siaran`;
export const SESSION_COOKIE = 'tandaru_petugas';
/** Holds the sign-in form's CSRF secret, signed, until a session exists. */
export const SIGN_IN_CSRF_COOKIE = 'tandaru_masuk';

export function reportPath(id: number): string {
  return `${REPORTS_PATH}/${id}`;
}

/** A console page to return to after signing in: only the console's own pages, never another site. */
export function safeReturnPath(candidate: string | undefined): string | undefined {
  if (candidate === undefined || !/^\/operator(\/[A-Za-z0-9/?=&%._~-]*)?$/.test(candidate)) return undefined;
  if (candidate.includes('//') || candidate.startsWith(SIGN_IN_PATH)) return undefined;
  return candidate;
}

/** Console form bodies are small; a larger one is refused before it is read. */
export const CONSOLE_FORM_LIMIT = 16 * 1024;
