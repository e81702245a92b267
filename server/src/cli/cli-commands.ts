/*
 * Runs one maintenance command on the service's storage and answers with an exit code. The
 * command's two words select a handler from a table that merges the unit and area commands with
 * those built here; residents and operators share one factory, so their commands differ only in
 * the phone number. Storage is opened after the command is found and closed when the handler ends,
 * however it ends. Handlers get storage, a password reader and an output function, and throw to
 * report failure; the error's class picks the exit code.
 */
import { CLI_INVOCATION } from './cli-invocation.js';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { AccountStore } from '../stores/accounts.js';
import { AccountError } from '../model/credentials.js';
import type { CredentialTable, ListedAccount } from '../stores/credentials.js';
import { DATABASE_FILE_NAME } from '../sqlite/database.js';
import { setServiceTimeZone } from '../model/local-time.js';
import { PasswordInputError } from './password-input.js';
import { createPasswordHasher, DEFAULT_SCRYPT_COST } from '../passwords/passwords.js';
import { normalisePhoneNumber } from '../model/phone-numbers.js';
import { parseReportStatus, REPORT_STATUSES, STATUS_WORDS } from '../model/report-model.js';
import { parseDecimalId } from '../http/request-values.js';
import { describeDatabase, type Settings } from '../settings.js';
import { openStorage } from '../storage.js';
import {
  cell,
  CommandError,
  printRows,
  requireNoArguments,
  UsageError,
  type Command,
  type CommandScope,
} from './command-kit.js';
import { AREA_COMMANDS, AREA_USAGE } from './area-commands.js';
import { UNIT_COMMANDS, UNIT_USAGE } from './unit-commands.js';

/**
 * The usage text takes its statuses from the model, so it follows a change there: 1, 2 and 3 give
 * "1|2|3".
 */
const STATUS_CHOICES = REPORT_STATUSES.join('|');
const STATUS_MEANINGS = STATUS_WORDS.map(({ status, word }) => `${status} ${word}`).join(', ');
/** "1, 2 or 3". */
const STATUS_LIST = `${REPORT_STATUSES.slice(0, -1).join(', ')} or ${String(REPORT_STATUSES.at(-1))}`;

/**
 * Unit and area commands bring their own usage lines; a command added to the table in this module
 * needs its line here.
 */
const USAGE = `Usage: ${CLI_INVOCATION} <command>
Commands:
  account add --email <e-mail> --name <name> [--phone <number>]   (a resident's account of the app)
  account password <e-mail>
  account disable <e-mail>                       (no sign-in, reports or history until enabled)
  account enable <e-mail>
  account set-phone <accountId> <number>         (an empty number "" removes it)
  account list
  operator add --email <e-mail> --name <name>    (an operator of the console)
  operator password <e-mail>                     (ends the operator's console sessions)
  operator disable <e-mail>                      (ends the operator's console sessions)
  operator enable <e-mail>
  operator list
  report list
  report status <reportId> <${STATUS_CHOICES}>     (${STATUS_MEANINGS})
${UNIT_USAGE}
${AREA_USAGE}
Passwords are asked on the terminal without echo, or read from the first line of standard input.
A password has at least 10 characters and is neither a common password nor the e-mail address.`;

export interface CliContext {
  readonly settings: Settings;
  /**
   * Left out, the hasher takes DEFAULT_SCRYPT_COST.
   */
  readonly scryptCost?: number;
  /** A new password, from the terminal or standard input. */
  readonly readPassword: () => Promise<string>;
  /**
   * Results go to out, errors and the usage text to err, so a piped listing holds no error lines.
   */
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

/**
 * There is no password here: it comes from readPassword and never from the arguments.
 */
interface AccountOptions {
  readonly email: string;
  readonly name: string;
  readonly phone?: string;
}

/**
 * The phone option is declared only when withPhone is true. Strict parsing then refuses "--phone"
 * for operators as an unknown option.
 */
function readAccountOptions(args: string[], command: string, withPhone = false): AccountOptions {
  // Checked ahead of parseArgs, which would call the option unknown without saying why. Both
  // spellings are caught: "--password x" and "--password=x".
  if (args.some((arg) => arg === '--password' || arg.startsWith('--password='))) {
    throw new UsageError(
      '--password is not taken (other users see arguments): type the password when asked, or pipe it in',
    );
  }
  let values: Partial<Record<'email' | 'name' | 'phone', string>>;
  try {
    values = parseArgs({
      args,
      options: {
        email: { type: 'string' },
        name: { type: 'string' },
        ...(withPhone ? { phone: { type: 'string' as const } } : {}),
      },
      strict: true,
    }).values as typeof values;
  } catch (error) {
    // The parser's own errors (unknown option, missing value, stray word) become usage errors;
    // unwrapped, they would pass through runCli as unexpected ones.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { email, name, phone } = values;
  // Only a missing option is refused here; an empty value goes on to the store.
  if (email === undefined || name === undefined) throw new UsageError(`${command} needs --email and --name`);
  // A bad phone number throws here, before a password is asked or an account added.
  return { email, name, ...(phone === undefined ? {} : { phone: readPhone(phone) }) };
}

/**
 * A CommandError, since the command's form was right: the answer is one error line and exit code
 * 1.
 */
function readPhone(text: string): string {
  const phone = normalisePhoneNumber(text);
  if (phone === undefined)
    throw new CommandError(`"${text}" is not a phone number (6 to 15 digits, optionally starting with +)`);
  return phone;
}

function onlyEmail(args: string[], command: string): string {
  const [email, ...rest] = args;
  // A leading dash is refused so that an option is not taken for the address: "account disable
  // --email" is a usage error.
  if (email === undefined || email.startsWith('-') || rest.length > 0)
    throw new UsageError(`${command} needs one e-mail address`);
  return email;
}

/**
 * Serves both groups: with phones given the table has a fifth column, without it four.
 */
async function printAccounts(
  out: (line: string) => void,
  accounts: readonly ListedAccount[],
  phones?: Pick<AccountStore, 'phoneOf'>,
): Promise<void> {
  const header = ['id', 'email', 'name', 'state', ...(phones === undefined ? [] : ['phone'])];
  const rows: (string | number)[][] = [];
  for (const { id, email, name, disabled } of accounts) {
    const row = [id, email, name, disabled ? 'disabled' : 'active'];
    // The || turns both an unknown account (undefined) and an empty number into "-". Lookups run
    // one after another, one for each account.
    if (phones !== undefined) row.push((await phones.phoneOf(id)) || '-');
    rows.push(row);
  }
  // Rows are collected first and printed together, so a failed lookup leaves no partial table.
  printRows(out, header, rows);
}

/** What the account commands need of a store of residents or operators. */
type ManagedAccounts = Pick<CredentialTable, 'add' | 'list' | 'changePassword' | 'setDisabled'> & {
  /** Residents' accounts also carry the phone number that the console shows for calling back. */
  readonly phones?: Pick<AccountStore, 'setPhone' | 'phoneOf'>;
};

/**
 * The group name makes the command keys and the messages. The store comes through open, called
 * when a command runs, because the table is built at module load, before any storage exists.
 */
function credentialCommands(
  group: 'account' | 'operator',
  open: (scope: CommandScope) => ManagedAccounts,
): Record<string, Command> {
  return {
    async [`${group} add`](args, scope) {
      const accounts = open(scope);
      // Whether the store offers phones decides whether "--phone" is accepted, so residents and
      // operators need no separate code.
      const { phone, ...options } = readAccountOptions(args, `${group} add`, accounts.phones !== undefined);
      // Options are read before the password is asked, so a typing mistake costs no password
      // entry.
      const added = await accounts.add({ ...options, password: await scope.readPassword() });
      // Runs after add because it needs the new account's id.
      if (phone !== undefined) await accounts.phones?.setPhone(added.id, phone);
      scope.out(
        `added ${group} ${added.id}: ${cell(added.email)} (${cell(added.name)})${phone === undefined ? '' : `, phone ${phone}`}`,
      );
    },
    async [`${group} password`](args, scope) {
      const email = onlyEmail(args, `${group} password`);
      // The address is checked on the line above, before the prompt. An address the store does not
      // know is found only after the password has been entered.
      const changed = await open(scope).changePassword(email, await scope.readPassword());
      scope.out(`new password for ${group} ${changed.id}: ${cell(changed.email)}`);
    },
    async [`${group} disable`](args, scope) {
      // Disabling and enabling are the same store call with a different flag; the store answers
      // with the account it changed.
      const changed = await open(scope).setDisabled(onlyEmail(args, `${group} disable`), true);
      scope.out(`disabled ${group} ${changed.id}: ${cell(changed.email)}`);
    },
    async [`${group} enable`](args, scope) {
      const changed = await open(scope).setDisabled(onlyEmail(args, `${group} enable`), false);
      scope.out(`enabled ${group} ${changed.id}: ${cell(changed.email)}`);
    },
    async [`${group} list`](args, scope) {
      requireNoArguments(args, `${group} list`);
      const accounts = open(scope);
      // For operators phones is undefined, which leaves the phone column out.
      await printAccounts(scope.out, await accounts.list(), accounts.phones);
    },
  };
}

/**
 * Entries are merged in order, so a later one with the same key would silently replace an earlier
 * one. Keys must match the "group action" form that runCli looks up. The resident store is passed
 * twice, spread for the shared commands and whole as phones, which is what gives residents their
 * phone handling.
 */
const COMMANDS: Readonly<Record<string, Command>> = {
  ...UNIT_COMMANDS,
  ...AREA_COMMANDS,
  ...credentialCommands('account', ({ storage }) => ({
    ...storage.stores.accounts,
    phones: storage.stores.accounts,
  })),
  ...credentialCommands('operator', ({ storage }) => storage.operatorStores.operators),

  async 'account set-phone'(args, { storage, out }) {
    // Surplus words are refused, so an unquoted number with spaces, as in "7 0812 345", is not cut
    // to "0812".
    const [idText, phoneText, ...rest] = args;
    const accountId = parseDecimalId(idText);
    if (accountId === undefined || phoneText === undefined || rest.length > 0) {
      throw new UsageError('account set-phone needs an account id and a phone number ("" to remove it)');
    }
    // A blank text removes the number and skips readPhone, which is meant for real numbers.
    const phone = phoneText.trim() === '' ? '' : readPhone(phoneText);
    // The store answers false when no row has that id, and this is the only check that the account
    // exists.
    if (!(await storage.stores.accounts.setPhone(accountId, phone)))
      throw new CommandError(`no account has id ${accountId}`);
    out(phone === '' ? `account ${accountId} has no phone number now` : `account ${accountId} now has phone ${phone}`);
  },

  // Cells are matched to the header by position alone, so a new column must be added at the same
  // place in both lists.
  async 'report list'(args, { storage, out }) {
    requireNoArguments(args, 'report list');
    printRows(
      out,
      [
        'id',
        'status',
        'created',
        'account',
        'category',
        'subcategory',
        'kecamatan',
        'reporter',
        'coordinates',
        'photo',
      ],
      (await storage.stores.reports.list()).map((report) => [
        report.id,
        report.status,
        report.createdAt,
        report.accountEmail,
        report.category,
        report.subcategory,
        report.district,
        report.reporterName,
        report.coordinates,
        report.photo || '-',
      ]),
    );
  },

  async 'report status'(args, { storage, out }) {
    const [idText, statusText, ...rest] = args;
    const reportId = parseDecimalId(idText);
    const status = parseReportStatus(statusText);
    // An id or status that cannot be parsed is undefined, so both are refused before the store is
    // asked to move anything.
    if (reportId === undefined || status === undefined || rest.length > 0) {
      throw new UsageError(`report status needs a report id and a status ${STATUS_LIST}`);
    }
    // No console operator stands behind a command-line change, so the id passed is null.
    const moved = await storage.operatorStores.statusChanges.move(reportId, status, { operatorId: null });
    // Only a missing report fails. A report that already has the status falls through to the last
    // line with exit code 0, so a command can be repeated.
    if (!moved.ok && moved.reason === 'no-report') throw new CommandError(`no report has id ${reportId}`);
    out(moved.ok ? `report ${reportId} now has status ${status}` : `report ${reportId} already has status ${status}`);
  },
};

/**
 * The file path is added only when no database URL is set, since only then does the data folder
 * hold the database.
 */
function databaseOf(settings: Settings): string {
  const description = describeDatabase(settings);
  return settings.databaseUrl === undefined
    ? `${description} (${path.join(settings.dataDir, DATABASE_FILE_NAME)})`
    : description;
}

/** Runs one operator command against the service's database; answers the process exit code. */
export async function runCli(
  args: readonly string[],
  { settings, scryptCost, readPassword, out, err }: CliContext,
): Promise<number> {
  const [group, action, ...rest] = args;
  // Missing words give a key such as "account undefined", which has no entry and so leads to the
  // usage text without opening storage.
  const command = COMMANDS[`${group} ${action}`];
  if (command === undefined) {
    err(USAGE);
    return 2;
  }
  // Set before storage is opened and the command runs, as the web service does, so that both work
  // in the same time zone.
  setServiceTimeZone(settings.timeZone);
  // Only the cost is passed: the hashing threads that the web service supplies are not set up for
  // a single command.
  const passwords = createPasswordHasher(scryptCost ?? DEFAULT_SCRYPT_COST);
  // The tool never seeds the demo account: only the development service does.
  const storage = await openStorage(settings, { demoAccount: undefined, passwords });
  // Storage is opened before the try, so a failure to open skips the close below and goes to the
  // caller.
  try {
    // Every change says where it went: the tool reads its database from the environment, as the service does.
    if (action !== 'list') out(`database: ${databaseOf(settings)}`);
    // Awaited inside the try, so that rejections are sorted below and storage stays open until the
    // handler has finished.
    await command(rest, { storage, readPassword, out });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      err(`error: ${error.message}`);
      err(USAGE);
      return 2;
    }
    // These are expected refusals (a command, an account rule, a password entry), so the message
    // alone is enough and the usage text is left out.
    if (error instanceof CommandError || error instanceof AccountError || error instanceof PasswordInputError) {
      err(`error: ${error.message}`);
      return 1;
    }
    // Unexpected errors go to the caller unchanged, after storage has been closed.
    throw error;
  } finally {
    // Runs after success, refusal and unexpected error alike; the exit code is given only once
    // closing is done.
    await storage.close();
  }
}
