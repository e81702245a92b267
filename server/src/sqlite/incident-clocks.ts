import type { Db } from './db.js';
import { DROP_EMPTY_CLOCK_SQL, OPEN_CLOCK_SQL, WRITE_CLOCK_SQL } from '../model/incident-clock.js';

/** Writes incidents' clocks again; called inside the transaction of the change that moved them. */
export interface ClockWriter {
  /** After a report is stored: the incident it opened gets its clock. */
  ofNewReport(reportId: number): void;
  ofIncident(incidentId: number): void;
  ofReport(reportId: number): void;
  /** After reports left it: an incident without reports has no clock. */
  dropIfEmpty(incidentId: number): void;
}

export function createClockWriter(db: Db): ClockWriter {
  const ofIncident = db.prepare<[{ incident: number }]>(WRITE_CLOCK_SQL('@incident'));
  const ofReport = db.prepare<[{ report: number }]>(
    WRITE_CLOCK_SQL('(SELECT incident_id FROM reports WHERE id = @report)'),
  );
  const ofNewReport = db.prepare<[{ report: number }]>(OPEN_CLOCK_SQL('@report'));
  const dropIfEmpty = db.prepare<[{ incident: number }]>(DROP_EMPTY_CLOCK_SQL('@incident'));
  return {
    ofNewReport: (report) => void ofNewReport.run({ report }),
    ofIncident: (incident) => void ofIncident.run({ incident }),
    ofReport: (report) => void ofReport.run({ report }),
    dropIfEmpty: (incident) => void dropIfEmpty.run({ incident }),
  };
}
