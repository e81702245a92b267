import { createCredentialTable } from './credentials.js';
import type { Db } from './db.js';
import type { PasswordHasher } from '../passwords/passwords.js';
import { sessionEnder } from './session-store.js';
import type { OperatorStore } from '../stores/operators.js';

/** Operators' accounts; a new password or a disabling ends every console session of the operator at once. */
export function createOperatorStore(db: Db, passwords: PasswordHasher): OperatorStore {
  return createCredentialTable(db, passwords, 'operators', sessionEnder(db));
}
