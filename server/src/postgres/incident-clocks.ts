import { DROP_EMPTY_CLOCK_SQL, WRITE_CLOCK_SQL } from '../model/incident-clock.js';
import { statement, type PgQueryable } from './connection.js';

// The incident's row is locked before its clock is read: a statement reads what committed before it
// began, so a change committed meanwhile by another transaction is in the clock, not overwritten.
const lockIncident = statement('incident-clock-lock', 'SELECT id FROM incidents WHERE id = $1::bigint FOR UPDATE');
const lockIncidentOfReport = statement(
  'incident-clock-lock-of-report',
  `SELECT i.id FROM incidents i JOIN reports r ON r.incident_id = i.id WHERE r.id = $1::bigint FOR UPDATE OF i`,
);
const writeOfIncident = statement('incident-clock-of-incident', WRITE_CLOCK_SQL('$1::bigint'));
const writeOfReport = statement(
  'incident-clock-of-report',
  WRITE_CLOCK_SQL('(SELECT incident_id FROM reports WHERE id = $1::bigint)'),
);
const dropEmpty = statement('incident-clock-drop-empty', DROP_EMPTY_CLOCK_SQL('$1::bigint'));

/** Writes the incident's clock again, inside the transaction of the change that moved it. */
export async function writeClockOfIncident(client: PgQueryable, incidentId: number): Promise<void> {
  await client.query(lockIncident([incidentId]));
  await client.query(writeOfIncident([incidentId]));
}

export async function writeClockOfReport(client: PgQueryable, reportId: number): Promise<void> {
  await client.query(lockIncidentOfReport([reportId]));
  await client.query(writeOfReport([reportId]));
}

/** After reports left it: an incident without reports has no clock. */
export async function dropClockIfEmpty(client: PgQueryable, incidentId: number): Promise<void> {
  await client.query(dropEmpty([incidentId]));
}
