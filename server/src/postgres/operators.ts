import type { OperatorStore } from '../stores/operators.js';
import type { PasswordHasher } from '../passwords/passwords.js';
import type { PgPool } from './connection.js';
import { createPostgresCredentialTable } from './credentials.js';
import { endOperatorSessions } from './session-store.js';

/** Operators' accounts on PostgreSQL; a new password or a disabling ends every console session of the operator at once. */
export function createPostgresOperatorStore(pool: PgPool, passwords: PasswordHasher): OperatorStore {
  return createPostgresCredentialTable(pool, passwords, 'operators', endOperatorSessions);
}
