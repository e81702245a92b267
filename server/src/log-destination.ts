import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';

/** Pino's number for "warn": lines at it or above also reach the terminal. */
const WARN_LEVEL = 40;
const LEVEL_PATTERN = /"level":(\d+)/;

export interface LogDestination {
  write(line: string): void;
  close(): Promise<void>;
}

/**
 * Every log line to `file` (appended), and warnings and errors to the terminal as well: a person at
 * the terminal sees what needs them, the request log stays in the file.
 */
export function fileLogDestination(file: string, terminal: { write(line: string): void }): LogDestination {
  mkdirSync(path.dirname(file), { recursive: true });
  const stream = createWriteStream(file, { flags: 'a', mode: 0o600 });
  return {
    write(line) {
      stream.write(line);
      if (Number(LEVEL_PATTERN.exec(line)?.[1] ?? WARN_LEVEL) >= WARN_LEVEL) terminal.write(line);
    },
    close: () => new Promise((resolve) => stream.end(resolve)),
  };
}
