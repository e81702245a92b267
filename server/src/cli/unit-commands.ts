import { parseArgs } from 'node:util';

import {
  checkNewStation,
  checkNewUnit,
  MAX_STATION_NAME,
  MAX_UNIT_CODE,
  MAX_UNIT_KIND,
} from '../model/fleet-entries.js';
import { parseDecimalId } from '../http/request-values.js';
import { UNIT_STATUS_LABELS } from '../model/units.js';
import { CommandError, printRows, requireNoArguments, UsageError, type Command } from './command-kit.js';

export const UNIT_USAGE = `  station add --name <name> --position="<lat>, <lon>" [--districts <id,id,...>]
                                                 (it becomes the first station of those kecamatan)
  station list
  unit add --code <code> --kind <kind> --station <station name>   (Siaga at its station)
  unit list`;

function options(args: string[], names: readonly string[], command: string): Record<string, string | undefined> {
  try {
    const { values, positionals } = parseArgs({
      args,
      options: Object.fromEntries(names.map((name) => [name, { type: 'string' as const }])),
      allowPositionals: true,
    });
    if (positionals.length > 0) throw new UsageError(`${command} takes only its options`);
    return values as Record<string, string | undefined>;
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`${command}: ${(error as Error).message}`);
  }
}

function readDistricts(text: string | undefined): number[] {
  if (text === undefined || text.trim() === '') return [];
  const ids = text.split(',').map((part) => parseDecimalId(part.trim()));
  if (ids.some((id) => id === undefined)) throw new UsageError('--districts takes kecamatan ids, such as 1,3');
  return ids as number[];
}

/** The fire service's stations and units, managed by an administrator. */
export const UNIT_COMMANDS: Readonly<Record<string, Command>> = {
  async 'station add'(args, { storage, out }) {
    const { name, position, districts } = options(args, ['name', 'position', 'districts'], 'station add');
    const units = storage.operatorStores.units;
    const checked = await checkNewStation(
      { name: name ?? '', position: position ?? '', districtIds: readDistricts(districts) },
      units,
      (id) => storage.stores.lookups.districtExists(id),
    );
    if (!checked.ok) {
      switch (checked.reason) {
        case 'no-name':
        case 'no-position':
          throw new UsageError('station add needs --name and --position="<latitude>, <longitude>"');
        case 'too-long':
          throw new CommandError(`a station's name has at most ${MAX_STATION_NAME} characters`);
        case 'unknown-district':
          throw new CommandError(`no kecamatan has id ${checked.districtId}`);
        case 'name-taken':
          throw new CommandError(`a station named "${checked.name}" exists already`);
      }
    }
    const { entry } = checked;
    const id = await units.addStation(entry);
    out(
      `added station ${id}: ${entry.name}${entry.districtIds.length > 0 ? `, first station of kecamatan ${entry.districtIds.join(', ')}` : ''}`,
    );
  },

  async 'station list'(args, { storage, out }) {
    requireNoArguments(args, 'station list');
    printRows(
      out,
      ['id', 'name', 'position', 'first station of'],
      (await storage.operatorStores.units.stations()).map((station) => [
        station.id,
        station.name,
        `${station.latitude}, ${station.longitude}`,
        station.districtIds.join(',') || '-',
      ]),
    );
  },

  async 'unit add'(args, { storage, out }) {
    const { code, kind, station } = options(args, ['code', 'kind', 'station'], 'unit add');
    const units = storage.operatorStores.units;
    const checked = await checkNewUnit({ code: code ?? '', kind: kind ?? '', station: station ?? '' }, units);
    if (!checked.ok) {
      switch (checked.reason) {
        case 'no-code':
        case 'no-kind':
          throw new UsageError('unit add needs --code, --kind and --station');
        case 'too-long':
          throw new CommandError(`a unit's code has at most ${MAX_UNIT_CODE} characters, its kind ${MAX_UNIT_KIND}`);
        case 'unknown-station':
          throw new CommandError(`no station is named "${checked.station}"`);
        case 'code-taken':
          throw new CommandError(`a unit with code "${checked.code}" exists already`);
      }
    }
    const { entry } = checked;
    const id = await units.addUnit(entry);
    out(`added unit ${id}: ${entry.code} (${entry.kind}) at ${entry.station}`);
  },

  async 'unit list'(args, { storage, out }) {
    requireNoArguments(args, 'unit list');
    const units = storage.operatorStores.units;
    const stations = new Map((await units.stations()).map((station) => [station.id, station.name]));
    printRows(
      out,
      ['code', 'kind', 'station', 'status', 'incident'],
      (await units.units()).map((unit) => [
        unit.code,
        unit.kind,
        stations.get(unit.stationId) ?? '-',
        UNIT_STATUS_LABELS[unit.status],
        unit.incidentId ?? '-',
      ]),
    );
  },
};
