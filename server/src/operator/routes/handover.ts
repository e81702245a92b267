/*
 * Builds the shift hand-over page from three sources: incidents still waiting or in handling,
 * units that are not siaga, and notes written since a chosen moment. The moment comes from the
 * sejak query value, or is eight hours before now when none is given, and it limits the notes
 * alone; incidents and units are shown as they stand. An unreadable value still gives a full page
 * for the default period, with an error text and status 400.
 */
import type { FastifyInstance } from 'fastify';

import type { QueryValues } from '../../http/request-values.js';
import { formatLocalDateTime, parseLocalDateTime } from '../../model/local-time.js';
import { HANDLING, STATUS_LABELS, WAITING } from '../../model/report-model.js';
import { UNIT_STATUS_LABELS } from '../../model/units.js';
import type { IncidentStore } from '../../stores/incidents.js';
import type { ReportHandlingStore } from '../../stores/report-handling.js';
import type { UnitStore } from '../../stores/units.js';
import { reportPath } from '../console-constants.js';
import { formatDuration, formatLocalTime, formatMillis, residentText } from '../display.js';
import { sendPage, signedInFrame, type LiveState } from '../pages.js';
import { incidentPath } from './incident-page.js';

/** A shift: the hand-over looks back this far unless asked otherwise. */
const SHIFT_MS = 8 * 60 * 60 * 1000;
/** More open incidents than a page holds are a day for the whole service, not a hand-over. */
const MAX_OPEN_INCIDENTS = 200;
/**
 * Anchored at both ends, so a value with seconds such as 2026-12-01T07:00:30 does not match. It
 * checks the shape only; whether month, day and hour exist is left to parseLocalDateTime.
 */
const INPUT_PATTERN = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})$/;

/** "2026-12-01T07:00", as a datetime-local field sends it, in the service's zone; undefined when not one. */
function parseSince(text: string): number | undefined {
  // The two groups are joined with a space and given seconds, the form parseLocalDateTime is
  // called with: 2026-12-01T07:00 becomes 2026-12-01 07:00:00.
  const match = INPUT_PATTERN.exec(text);
  return match === null ? undefined : parseLocalDateTime(`${match[1]} ${match[2]}:00`);
}

/**
 * The reverse of parseSince, to prefill the field: 2026-12-01 07:00:00 is cut to its first 16
 * characters, which drops the seconds, and the space becomes T.
 */
function inputValueOf(millis: number): string {
  return formatLocalDateTime(new Date(millis)).slice(0, 16).replace(' ', 'T');
}

export interface HandoverDependencies {
  readonly incidents: IncidentStore;
  readonly units: UnitStore;
  readonly handling: ReportHandlingStore;
  readonly liveState: () => Promise<LiveState>;
}

/** "Serah terima": what an outgoing shift hands over, printable on one A4 page. */
export function registerHandoverRoute(
  scope: FastifyInstance,
  { incidents, units, handling, liveState }: HandoverDependencies,
): void {
  scope.get<{ Querystring: QueryValues }>('/serah-terima', async (request, reply) => {
    const now = Date.now();
    const asked = request.query.sejak;
    // A parameter given twice does not arrive as a string, and an empty field is an empty string;
    // both count as not asked and lead to the default period without an error.
    const text = typeof asked === 'string' && asked !== '' ? asked : undefined;
    // parsed is undefined only when a value was given and could not be read, since the default
    // fills it otherwise. The error text and the 400 below both depend on that.
    const parsed = text === undefined ? now - SHIFT_MS : parseSince(text);
    const since = parsed ?? now - SHIFT_MS;
    // The limit applies to each status separately, so up to 400 incidents can appear. The two
    // lists are merged by ascending id, which mixes waiting and handled ones.
    const open = [
      ...(await incidents.page(WAITING, 0, MAX_OPEN_INCIDENTS)),
      ...(await incidents.page(HANDLING, 0, MAX_OPEN_INCIDENTS)),
    ].sort((a, b) => a.id - b.id);
    // Maps station id to name for the unit rows; a unit whose station is not in the map shows a
    // dash.
    const stations = new Map((await units.stations()).map((station) => [station.id, station.name]));
    return sendPage(
      reply,
      'handover',
      {
        ...signedInFrame(request, reply, 'Serah terima', 'serah-terima', await liveState()),
        since: inputValueOf(since),
        sinceText: formatMillis(since),
        printedAt: formatMillis(now),
        ...(parsed === undefined
          ? { error: 'Waktu tidak valid: pilih tanggal dan jam, misalnya 2026-12-01 07:00.' }
          : {}),
        incidents: open.map((incident) => ({
          id: incident.id,
          href: incidentPath(incident.id),
          category: incident.category,
          district: incident.district,
          address: residentText(incident.address),
          reports: incident.reports,
          statusLabel: STATUS_LABELS[incident.status],
          firstTime: formatLocalTime(incident.firstReportAt),
          units: incident.units ?? '',
        })),
        units: (await units.units())
          .filter((unit) => unit.status !== 'siaga')
          .map((unit) => ({
            code: unit.code,
            station: stations.get(unit.stationId) ?? '—',
            statusLabel: UNIT_STATUS_LABELS[unit.status],
            incidentId: unit.incidentId,
            sinceText: formatDuration(now - unit.statusSince),
          })),
        notes: (await handling.notesSince(since)).map((note) => ({
          time: formatMillis(note.createdAt),
          href: reportPath(note.reportId),
          reportId: note.reportId,
          incidentId: note.incidentId,
          by: note.operatorName,
          text: residentText(note.text),
        })),
      },
      parsed === undefined ? 400 : 200,
    );
  });
}
