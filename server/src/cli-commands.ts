import { parseArgs } from 'node:util';

import { AccountError, createAccountStore } from './accounts';
import { openDatabase, type Db } from './database';
import { createOperatorStore } from './operator/operators';
import { createPasswordHasher, DEFAULT_SCRYPT_COST, type PasswordHasher } from './passwords';
import { createReportStore, parseReportStatus } from './reports';
import { normalisePhoneNumber } from './phone-numbers';
import { parseDecimalId } from './request-values';
import { demoAccountOf } from './seed';
import type { Settings } from './settings';
import { createStatusChangeStore } from './status-changes';

const USAGE = `Usage: node --import tsx server/src/cli.ts <command>
Commands:
  account add --email <e-mail> --name <name> --password <password> [--phone <number>]
  account set-phone <accountId> <number>   (an empty number "" removes it)
  account list
  operator add --email <e-mail> --name <name> --password <password>   (an operator of the console)
  operator list
  report list
  report status <reportId> <1|2|3>     (1 waiting, 2 being handled, 3 finished)`;

export interface CliContext {
  readonly settings: Settings;
  readonly scryptCost?: number;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

/** Wrong arguments: answered with the usage text. */
class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** A well-formed command that cannot be carried out. */
class CommandError extends Error {
  override readonly name = 'CommandError';
}

interface CommandScope {
  readonly db: Db;
  readonly passwords: PasswordHasher;
  readonly out: (line: string) => void;
}

type Command = (args: string[], scope: CommandScope) => Promise<void> | void;

interface AccountOptions {
  readonly email: string;
  readonly name: string;
  readonly password: string;
  readonly phone?: string;
}

function readAccountOptions(args: string[], command: string, withPhone = false): AccountOptions {
  let values: Partial<Record<'email' | 'name' | 'password' | 'phone', string>>;
  try {
    values = parseArgs({
      args,
      options: {
        email: { type: 'string' },
        name: { type: 'string' },
        password: { type: 'string' },
        ...(withPhone ? { phone: { type: 'string' as const } } : {}),
      },
      strict: true,
    }).values as typeof values;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { email, name, password, phone } = values;
  if (email === undefined || name === undefined || password === undefined) {
    throw new UsageError(`${command} needs --email, --name and --password`);
  }
  return { email, name, password, ...(phone === undefined ? {} : { phone: readPhone(phone) }) };
}

function readPhone(text: string): string {
  const phone = normalisePhoneNumber(text);
  if (phone === undefined) throw new CommandError(`"${text}" is not a phone number (6 to 15 digits, optionally starting with +)`);
  return phone;
}

function requireNoArguments(args: string[], command: string): void {
  if (args.length > 0) throw new UsageError(`${command} takes no arguments`);
}

const COMMANDS: Readonly<Record<string, Command>> = {
  async 'account add'(args, { db, passwords, out }) {
    const { phone, ...credentials } = readAccountOptions(args, 'account add', true);
    const accounts = createAccountStore(db, passwords);
    const account = await accounts.add(credentials);
    if (phone !== undefined) accounts.setPhone(account.id, phone);
    out(`added account ${account.id}: ${account.email} (${account.name})${phone === undefined ? '' : `, phone ${phone}`}`);
  },

  'account set-phone'(args, { db, passwords, out }) {
    const [idText, phoneText, ...rest] = args;
    const accountId = parseDecimalId(idText);
    if (accountId === undefined || phoneText === undefined || rest.length > 0) {
      throw new UsageError('account set-phone needs an account id and a phone number ("" to remove it)');
    }
    const phone = phoneText.trim() === '' ? '' : readPhone(phoneText);
    if (!createAccountStore(db, passwords).setPhone(accountId, phone)) throw new CommandError(`no account has id ${accountId}`);
    out(phone === '' ? `account ${accountId} has no phone number now` : `account ${accountId} now has phone ${phone}`);
  },

  'account list'(args, { db, passwords, out }) {
    requireNoArguments(args, 'account list');
    const accounts = createAccountStore(db, passwords);
    out(['id', 'email', 'name', 'phone'].join('\t'));
    for (const { id, email, name } of accounts.list()) out([id, email, name, accounts.phoneOf(id) || '-'].join('\t'));
  },

  async 'operator add'(args, { db, passwords, out }) {
    const operator = await createOperatorStore(db, passwords).add(readAccountOptions(args, 'operator add'));
    out(`added operator ${operator.id}: ${operator.email} (${operator.name})`);
  },

  'operator list'(args, { db, passwords, out }) {
    requireNoArguments(args, 'operator list');
    out(['id', 'email', 'name'].join('\t'));
    for (const { id, email, name } of createOperatorStore(db, passwords).list()) out([id, email, name].join('\t'));
  },

  'report list'(args, { db, out }) {
    requireNoArguments(args, 'report list');
    out(['id', 'status', 'created', 'account', 'category', 'subcategory', 'kecamatan', 'reporter', 'coordinates', 'photo'].join('\t'));
    for (const report of createReportStore(db).list()) {
      const { id, status, createdAt, accountEmail, category, subcategory, district, reporterName, coordinates, photo } = report;
      out([id, status, createdAt, accountEmail, category, subcategory, district, reporterName, coordinates, photo || '-'].join('\t'));
    }
  },

  'report status'(args, { db, out }) {
    const [idText, statusText, ...rest] = args;
    const reportId = parseDecimalId(idText);
    const status = parseReportStatus(statusText);
    if (reportId === undefined || status === undefined || rest.length > 0) {
      throw new UsageError('report status needs a report id and a status 1, 2 or 3');
    }
    const moved = createStatusChangeStore(db).move(reportId, status, { operatorId: null });
    if (!moved.ok && moved.reason === 'no-report') throw new CommandError(`no report has id ${reportId}`);
    out(moved.ok ? `report ${reportId} now has status ${status}` : `report ${reportId} already has status ${status}`);
  },
};

/** Runs one operator command against the service's database; answers the process exit code. */
export async function runCli(args: readonly string[], { settings, scryptCost, out, err }: CliContext): Promise<number> {
  const [group, action, ...rest] = args;
  const command = COMMANDS[`${group} ${action}`];
  if (command === undefined) {
    err(USAGE);
    return 2;
  }
  const passwords = createPasswordHasher(scryptCost ?? DEFAULT_SCRYPT_COST);
  const db = await openDatabase({ dataDir: settings.dataDir, demoAccount: demoAccountOf(settings), passwords });
  try {
    await command(rest, { db, passwords, out });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      err(`error: ${error.message}`);
      err(USAGE);
      return 2;
    }
    if (error instanceof CommandError || error instanceof AccountError) {
      err(`error: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    db.close();
  }
}
