import { SettingsError } from './settings-error.js';

/** The text printed when the service or the command-line tool stops on an error. */
export function describeFatalError(error: unknown): string {
  if (error instanceof SettingsError) return `setting error: ${error.message}`;
  if (error instanceof Error) return error.stack ?? error.message;
  return String(error);
}
