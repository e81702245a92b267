import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { errorCode } from '../errors/error-code.js';

export const SESSION_SECRET_FILE = 'console-session-secret';
const MIN_LENGTH = 32;

function isUsable(secret: string): boolean {
  return secret.length >= MIN_LENGTH;
}

/**
 * The console's session secret of a development service started without TANDARU_SESSION_SECRET: made
 * once and kept in the data folder (readable by its owner alone), so a restart keeps operators signed in.
 */
export async function dataFolderSessionSecret(dataDir: string): Promise<string> {
  const file = path.join(dataDir, SESSION_SECRET_FILE);
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    if (isUsable(stored)) return stored;
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}
