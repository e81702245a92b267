import { createCredentialTable, type Account, type CredentialTable } from '../credentials';
import type { Db } from '../database';
import type { PasswordHasher } from '../passwords/passwords';
import { sessionEnder } from './session-store';

/** A fire-service operator: an account of the console, kept apart from the residents' accounts. */
export type Operator = Account;

export type OperatorStore = CredentialTable;

/** Operators' accounts; a new password or a disabling ends every console session of the operator at once. */
export function createOperatorStore(db: Db, passwords: PasswordHasher): OperatorStore {
  return createCredentialTable(db, passwords, 'operators', sessionEnder(db));
}
