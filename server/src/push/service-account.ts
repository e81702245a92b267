import { createPrivateKey } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { SettingsError } from '../errors/settings-error.js';

/** The token endpoint that the push service's own service-account files name. */
export const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** The parts of a service account's JSON key file that sending a push message needs. */
export interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: string;
  readonly privateKeyId: string | undefined;
  readonly tokenUri: string;
}

function text(json: Record<string, unknown>, name: string, file: string): string {
  const value = json[name];
  if (typeof value !== 'string' || value === '') {
    throw new SettingsError(`the push service account file ${file} has no "${name}"`);
  }
  return value;
}

/** Reads and checks the key file named by TANDARU_PUSH_SERVICE_ACCOUNT, so that a broken one stops the start. */
export async function loadServiceAccount(file: string): Promise<ServiceAccount> {
  let json: unknown;
  try {
    json = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new SettingsError(`TANDARU_PUSH_SERVICE_ACCOUNT: cannot read ${file} as JSON (${(error as Error).message})`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new SettingsError(`TANDARU_PUSH_SERVICE_ACCOUNT: ${file} is not a service account key file`);
  }
  const fields = json as Record<string, unknown>;
  const account: ServiceAccount = {
    projectId: text(fields, 'project_id', file),
    clientEmail: text(fields, 'client_email', file),
    privateKey: text(fields, 'private_key', file),
    privateKeyId: typeof fields.private_key_id === 'string' ? fields.private_key_id : undefined,
    tokenUri: typeof fields.token_uri === 'string' && fields.token_uri !== '' ? fields.token_uri : DEFAULT_TOKEN_URI,
  };
  try {
    createPrivateKey(account.privateKey);
  } catch {
    throw new SettingsError(
      `the push service account file ${file} holds a "private_key" that is not a PEM private key`,
    );
  }
  if (!/^https?:\/\//.test(account.tokenUri)) {
    throw new SettingsError(`the push service account file ${file} has a "token_uri" that is not an http(s) address`);
  }
  return account;
}
