/*
 * Creates the tables that place units at stations and follow them through incidents. A unit's row
 * holds its present status, the time it took it and the incident it is on, if any;
 * unit_status_changes keeps the from and to of a move beside it. No statement says IF NOT EXISTS,
 * so the step relies on the recorded version to run just once.
 */
import type { Migration } from './migrate.js';

/** The fire service's stations, the kecamatan each answers first, its units and every move of them. */
export const stationsAndUnits: Migration = {
  version: 12,
  name: 'stations-and-units',
  // The index leaves out moves without an incident, so only a query that names an incident can use
  // it, reading its moves in time order.
  up: (db) =>
    db.exec(`
CREATE TABLE stations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
) STRICT;
-- Each kecamatan has one first station; a station may be the first of several.
CREATE TABLE first_stations (
  district_id INTEGER PRIMARY KEY REFERENCES districts (id),
  station_id INTEGER NOT NULL REFERENCES stations (id)
) STRICT;
CREATE TABLE units (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  station_id INTEGER NOT NULL REFERENCES stations (id),
  status TEXT NOT NULL CHECK (status IN ('siaga', 'dikirim', 'berangkat', 'tiba', 'kembali', 'tidak-siaga')),
  incident_id INTEGER REFERENCES incidents (id),
  status_since INTEGER NOT NULL
) STRICT;
CREATE TABLE unit_status_changes (
  id INTEGER PRIMARY KEY,
  unit_id INTEGER NOT NULL REFERENCES units (id),
  from_status TEXT NOT NULL,
  to_status TEXT NOT NULL,
  incident_id INTEGER REFERENCES incidents (id),
  operator_id INTEGER REFERENCES operators (id),
  changed_at INTEGER NOT NULL
) STRICT;
CREATE INDEX unit_status_changes_by_incident ON unit_status_changes (incident_id, changed_at)
  WHERE incident_id IS NOT NULL;
`),
};
