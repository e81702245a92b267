/** A setting that is missing, malformed or refused; its message names the variable. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}
