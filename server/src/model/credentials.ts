import { passwordProblem } from '../passwords/password-rule.js';
import type { PasswordHasher } from '../passwords/passwords.js';

export class AccountError extends Error {
  override readonly name = 'AccountError';
}

const NOUNS: Readonly<Record<CredentialTableName, string>> = { accounts: 'account', operators: 'operator' };

// The refusals and the sign-in rule of both stores, so that they answer alike word for word.
export const unknownAccount = (table: CredentialTableName, email: string) =>
  new AccountError(`no ${NOUNS[table]} has e-mail "${email}"`);

export const duplicateAccount = (table: CredentialTableName, email: string) =>
  new AccountError(`an ${NOUNS[table]} with e-mail "${email}" already exists`);

export const accountOf = ({ id, email, name }: Account): Account => ({ id, email, name });

/** Signs in against `row`, or against nothing for an unknown e-mail, so that every refusal takes as long. */
export async function signInTo(
  row: AccountRow | undefined,
  password: string,
  passwords: PasswordHasher,
): Promise<Account | undefined> {
  if (row === undefined) {
    await passwords.verifyAgainstNothing(password);
    return undefined;
  }
  // A disabled account is verified all the same, so its answer takes as long as any other refusal.
  if (!(await passwords.verify(password, row.password_hash)) || row.disabled_at !== null) return undefined;
  return accountOf(row);
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

export function checkPassword(password: string, email: string): void {
  const problem = passwordProblem(password, email);
  if (problem !== undefined) throw new AccountError(problem);
}

export function checkNewAccount({ email, name, password }: NewAccount): void {
  if (!EMAIL_PATTERN.test(email)) throw new AccountError(`"${email}" is not an e-mail address`);
  if (name.trim() === '') throw new AccountError('the name must not be empty');
  checkPassword(password, email);
}

export interface Account {
  readonly id: number;
  readonly email: string;
  readonly name: string;
}

export interface NewAccount {
  readonly email: string;
  readonly name: string;
  readonly password: string;
}

/** The tables that hold credentials: the residents' accounts and the fire service's operators. */
export type CredentialTableName = 'accounts' | 'operators';

/** An account as either store reads it to sign in or change it. */
export interface AccountRow extends Account {
  readonly password_hash: string;
  readonly disabled_at: number | null;
}
