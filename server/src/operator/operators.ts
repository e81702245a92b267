import { createCredentialTable, type Account, type CredentialTable } from '../credentials';
import type { Db } from '../database';
import type { PasswordHasher } from '../passwords';

/** A fire-service operator: an account of the console, kept apart from the residents' accounts. */
export type Operator = Account;

export type OperatorStore = CredentialTable;

export function createOperatorStore(db: Db, passwords: PasswordHasher): OperatorStore {
  return createCredentialTable(db, passwords, 'operators');
}
