import { parseArgs } from 'node:util';

import { parseCoordinates } from '../model/coordinates';
import { parseDecimalId } from '../http/request-values';
import { UNIT_STATUS_LABELS } from '../model/units';
import { CommandError, printRows, requireNoArguments, UsageError, type Command } from './command-kit';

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
    const at = position === undefined ? undefined : parseCoordinates(position);
    if (name === undefined || name.trim() === '' || at === undefined) {
      throw new UsageError('station add needs --name and --position="<latitude>, <longitude>"');
    }
    const districtIds = readDistricts(districts);
    for (const id of districtIds) {
      if (!(await storage.stores.lookups.districtExists(id))) throw new CommandError(`no kecamatan has id ${id}`);
    }
    const units = storage.operatorStores.units;
    if ((await units.stations()).some((station) => station.name === name.trim())) {
      throw new CommandError(`a station named "${name.trim()}" exists already`);
    }
    const id = await units.addStation({ name: name.trim(), ...at, districtIds });
    out(
      `added station ${id}: ${name.trim()}${districtIds.length > 0 ? `, first station of kecamatan ${districtIds.join(', ')}` : ''}`,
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
    if (code === undefined || code.trim() === '' || kind === undefined || kind.trim() === '' || station === undefined) {
      throw new UsageError('unit add needs --code, --kind and --station');
    }
    const units = storage.operatorStores.units;
    const home = (await units.stations()).find((each) => each.name === station.trim());
    if (home === undefined) throw new CommandError(`no station is named "${station.trim()}"`);
    if ((await units.units()).some((unit) => unit.code === code.trim())) {
      throw new CommandError(`a unit with code "${code.trim()}" exists already`);
    }
    const id = await units.addUnit({ code: code.trim(), kind: kind.trim(), stationId: home.id });
    out(`added unit ${id}: ${code.trim()} (${kind.trim()}) at ${home.name}`);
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
