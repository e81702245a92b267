import { createCredentialTable } from './credentials';
import type { Db } from './db';
import type { PasswordHasher } from '../passwords/passwords';
import { sessionEnder } from './session-store';
import type { OperatorStore } from '../stores/operators';

/** Operators' accounts; a new password or a disabling ends every console session of the operator at once. */
export function createOperatorStore(db: Db, passwords: PasswordHasher): OperatorStore {
  return createCredentialTable(db, passwords, 'operators', sessionEnder(db));
}
