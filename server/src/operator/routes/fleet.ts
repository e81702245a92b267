/*
 * Renders the unit page and handles its two forms, which add stations and units. GET and every
 * rejected form go through the same inner page function, which reads stations, units and districts
 * afresh and fills the forms from its argument. An accepted form is stored, logged and announced
 * in request.session.notice, then answered with a 303 redirect to UNITS_PATH. A rejected one is
 * answered directly with status 400, because the typed values live only in that request and a
 * redirect would lose them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { FormBody } from '../../forms/form-body.js';
import { holdsNul } from '../../http/request-values.js';
import {
  checkNewStation,
  checkNewUnit,
  MAX_STATION_NAME,
  MAX_UNIT_CODE,
  MAX_UNIT_KIND,
  type StationEntryProblem,
  type UnitEntryProblem,
} from '../../model/fleet-entries.js';
import type { LookupStore } from '../../stores/lookups.js';
import type { UnitStore } from '../../stores/units.js';
import { CONSOLE_FORM_LIMIT } from '../console-constants.js';
import { unitRowOf } from '../dispatch-view.js';
import { sendPage, signedInFrame, type FleetForms, type LiveState } from '../pages.js';
import { operatorOf } from '../require-operator.js';
import { UNITS_PATH } from './dispatch.js';

/**
 * The blank state of both forms. The POST handlers spread it and replace just the submitted form,
 * so an error in one leaves the other empty.
 */
const EMPTY_FORMS: FleetForms = {
  station: { name: '', position: '', districtIds: [] },
  unit: { code: '', kind: '', station: '' },
};

/**
 * The switch has no default branch, so under strict null checks a new reason in
 * StationEntryProblem fails to compile until it gets a text here. unitProblemText relies on the
 * same.
 */
function stationProblemText(problem: StationEntryProblem): string {
  switch (problem.reason) {
    case 'no-name':
      return 'Isi nama pos.';
    case 'too-long':
      return `Nama pos paling banyak ${MAX_STATION_NAME} karakter.`;
    case 'no-position':
      return 'Koordinat pos tidak valid: tulis "lintang, bujur", misalnya -7.3031, 108.2049.';
    case 'unknown-district':
      return 'Kecamatan tidak dikenal.';
    case 'name-taken':
      return `Pos bernama "${problem.name}" sudah ada.`;
  }
}

function unitProblemText(problem: UnitEntryProblem): string {
  switch (problem.reason) {
    case 'no-code':
      return 'Isi kode unit.';
    case 'no-kind':
      return 'Isi jenis unit, misalnya mobil pompa.';
    case 'too-long':
      return `Kode unit paling banyak ${MAX_UNIT_CODE} karakter, jenisnya ${MAX_UNIT_KIND}.`;
    case 'unknown-station':
      return 'Pilih pos unit ini.';
    case 'code-taken':
      return `Unit berkode "${problem.code}" sudah ada.`;
  }
}

/**
 * The "Unit" page: the status board, and the forms that add a station (with the kecamatan it
 * answers first) and a unit at a station, as the command-line tool does.
 */
export function registerFleetRoutes(
  scope: FastifyInstance,
  { units, lookups, liveState }: { units: UnitStore; lookups: LookupStore; liveState: () => Promise<LiveState> },
): void {
  async function page(
    request: FastifyRequest,
    reply: FastifyReply,
    forms: FleetForms = EMPTY_FORMS,
    statusCode = 200,
  ): Promise<FastifyReply> {
    const stations = await units.stations();
    // Lets unitRowOf look up a unit's station by id without searching the list again for each row.
    const byId = new Map(stations.map((station) => [station.id, station]));
    // Turns the station-to-districts lists round into district-to-station: a station Utara with
    // districtIds [3, 5] yields 3 → Utara and 5 → Utara. A district no station lists is absent
    // from the map and shows an empty firstStation.
    const firstStationOf = new Map(
      stations.flatMap((station) => station.districtIds.map((districtId) => [districtId, station.name] as const)),
    );
    // Read once, so that the rows of one page are all measured against the same moment.
    const now = Date.now();
    return sendPage(
      reply,
      'units',
      {
        ...signedInFrame(request, reply, 'Unit', 'unit', await liveState()),
        rows: (await units.units()).map((unit) => unitRowOf(unit, byId, now)),
        stations: stations.map((station) => ({ name: station.name, selected: station.name === forms.unit.station })),
        districts: (await lookups.districts()).map(({ id, name }) => ({
          id,
          name,
          firstStation: firstStationOf.get(id) ?? '',
          checked: forms.station.districtIds.includes(id),
        })),
        forms,
      },
      statusCode,
    );
  }

  scope.get('/unit', async (request, reply) => page(request, reply));

  scope.post<{ Body: FormBody }>('/pos', { bodyLimit: CONSOLE_FORM_LIMIT }, async (request, reply) => {
    const body = request.body;
    // Missing fields become empty strings, so the checks below deal with text only. District ids
    // come from the stored list: with kecamatan-4=1 posted, id 4 is included only if
    // lookups.districts() returns it.
    const typed = {
      name: body?.get('nama') ?? '',
      position: body?.get('koordinat') ?? '',
      districtIds: (await lookups.districts())
        .filter(({ id }) => body?.get(`kecamatan-${id}`) === '1')
        .map(({ id }) => id),
    };
    const forms = { ...EMPTY_FORMS, station: typed, stationError: '' };
    // Text that holdsNul flags is turned away before checkNewStation, which is given the stores,
    // can use it. The literal has the shape of a failed check, so both outcomes share the branch
    // below.
    const checked =
      holdsNul(typed.name) || holdsNul(typed.position)
        ? ({ ok: false, reason: 'no-name' } as const)
        : await checkNewStation(typed, units, (id) => lookups.districtExists(id));
    if (!checked.ok) return page(request, reply, { ...forms, stationError: stationProblemText(checked) }, 400);
    // Stores checked.entry, the checker's result, and not the typed strings; the notice takes its
    // name from the same entry, so it matches what was passed to the store.
    const id = await units.addStation(checked.entry);
    request.log.info({ stationId: id, operatorId: operatorOf(request).id }, 'station added');
    request.session.notice = { kind: 'success', text: `Pos ${checked.entry.name} ditambahkan.` };
    return reply.redirect(UNITS_PATH, 303);
  });

  scope.post<{ Body: FormBody }>('/unit', { bodyLimit: CONSOLE_FORM_LIMIT }, async (request, reply) => {
    const body = request.body;
    const typed = { code: body?.get('kode') ?? '', kind: body?.get('jenis') ?? '', station: body?.get('pos') ?? '' };
    // Same order as for stations: the NUL test comes first, and checkNewUnit runs only when code
    // and kind pass it.
    const checked =
      holdsNul(typed.code) || holdsNul(typed.kind)
        ? ({ ok: false, reason: 'no-code' } as const)
        : await checkNewUnit(typed, units);
    if (!checked.ok) {
      // The station typed by name goes back in as well, and page compares it with each station
      // name to preselect the option.
      return page(request, reply, { ...EMPTY_FORMS, unit: typed, unitError: unitProblemText(checked) }, 400);
    }
    const id = await units.addUnit(checked.entry);
    request.log.info({ unitId: id, operatorId: operatorOf(request).id }, 'unit added');
    request.session.notice = {
      kind: 'success',
      text: `Unit ${checked.entry.code} ditambahkan, Siaga di ${checked.entry.station}.`,
    };
    return reply.redirect(UNITS_PATH, 303);
  });
}
