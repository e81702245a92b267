// What every command of the tool is made of: its scope, its errors and its tab-separated rows.
import { type Storage } from '../stores/storage.js';
import { escapeForTerminal } from './terminal-text.js';

/** Wrong arguments: answered with the usage text. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** A well-formed command that cannot be carried out. */
export class CommandError extends Error {
  override readonly name = 'CommandError';
}

export interface CommandScope {
  readonly storage: Storage;
  readonly readPassword: () => Promise<string>;
  readonly out: (line: string) => void;
}

export type Command = (args: string[], scope: CommandScope) => Promise<void>;

export function requireNoArguments(args: string[], command: string): void {
  if (args.length > 0) throw new UsageError(`${command} takes no arguments`);
}

/** One stored value as a column of the tool's tab-separated output. */
export const cell = (value: string | number): string => escapeForTerminal(String(value));

export function printRows(
  out: (line: string) => void,
  header: readonly string[],
  rows: readonly (readonly (string | number)[])[],
): void {
  out(header.join('\t'));
  for (const row of rows) out(row.map(cell).join('\t'));
}
