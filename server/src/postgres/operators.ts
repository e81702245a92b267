import type { OperatorStore } from '../stores/operators';
import type { PasswordHasher } from '../passwords/passwords';
import type { PgPool } from './connection';
import { createPostgresCredentialTable } from './credentials';
import { endOperatorSessions } from './session-store';

/** Operators' accounts on PostgreSQL; a new password or a disabling ends every console session of the operator at once. */
export function createPostgresOperatorStore(pool: PgPool, passwords: PasswordHasher): OperatorStore {
  return createPostgresCredentialTable(pool, passwords, 'operators', endOperatorSessions);
}
