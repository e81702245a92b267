import type { OperatorStore } from '../operator/operators';
import type { PasswordHasher } from '../passwords';
import type { AsyncStore } from './async-store';
import { statement, type PgPool, type PgQueryable } from './connection';
import { createPostgresCredentialTable } from './credentials';

// Sessions are stored as the JSON text of their data; the operator is the number under "operatorId".
const deleteSessions = statement(
  'operators-sessions-end',
  "DELETE FROM operator_sessions WHERE data::jsonb -> 'operatorId' = to_jsonb($1::bigint)",
);

/** Removes every stored console session of one operator, so their next request goes to the sign-in page. */
export async function endOperatorSessions(client: PgQueryable, operatorId: number): Promise<void> {
  await client.query(deleteSessions([operatorId]));
}

/** Operators' accounts on PostgreSQL; a new password or a disabling ends every console session of the operator at once. */
export function createPostgresOperatorStore(pool: PgPool, passwords: PasswordHasher): AsyncStore<OperatorStore> {
  return createPostgresCredentialTable(pool, passwords, 'operators', endOperatorSessions);
}
