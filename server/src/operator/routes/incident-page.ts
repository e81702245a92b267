/*
 * Shows one incident and handles the forms that regroup reports, either moving a single report or
 * merging the whole incident into another. The members of an incident are found through its first
 * report: that id plus whatever reports.incidentMatesOf returns for it. Both forms first change
 * the grouping in the incident store, then call followHandling on the receiving incident so that
 * report statuses catch up, and finally redirect there with a notice. A refused change skips
 * followHandling and returns to the incident the operator came from.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { FormBody } from '../../forms/form-body.js';
import { parseDecimalId } from '../../http/request-values.js';
import { HANDLING, STATUS_LABELS, WAITING } from '../../model/report-model.js';
import { UNIT_STATUS_LABELS } from '../../model/units.js';
import type { ConsoleReportStore } from '../../stores/console-reports.js';
import type { IncidentStore, RegroupResult } from '../../stores/incidents.js';
import type { StatusChangeStore } from '../../stores/status-changes.js';
import type { UnitStore } from '../../stores/units.js';
import { CONSOLE_FORM_LIMIT, CONSOLE_PREFIX, reportPath } from '../console-constants.js';
import { formatLocalTime, residentText } from '../display.js';
import { timelineLineOf } from '../incident-timeline-view.js';
import { sendPage, signedInFrame, type LiveState } from '../pages.js';
import { operatorOf } from '../require-operator.js';

/**
 * Exported so that other pages link to an incident by the same path; it must agree with the
 * /insiden/:id route registered below.
 */
export function incidentPath(id: number): string {
  return `${CONSOLE_PREFIX}/insiden/${id}`;
}

export interface IncidentPageDependencies {
  readonly incidents: IncidentStore;
  readonly reports: ConsoleReportStore;
  readonly units: UnitStore;
  readonly statusChanges: StatusChangeStore;
  readonly liveState: () => Promise<LiveState>;
}

/**
 * The key type is taken from RegroupResult with the successful case excluded, so a new refusal
 * reason does not compile until it has a text. moveReport and merge both draw their messages from
 * here.
 */
const REFUSALS: Readonly<Record<Exclude<RegroupResult, { ok: true }>['reason'], string>> = {
  'no-report': 'Laporan tidak ditemukan.',
  'no-incident': 'Insiden tujuan tidak ditemukan atau sudah tidak punya laporan.',
  same: 'Laporan sudah ada di insiden itu.',
  'other-category': 'Insiden tujuan berkategori lain: hanya laporan satu kategori yang dapat digabung.',
};

/**
 * An incident's page: its reports, its units and its timeline, and the moves of its reports to
 * another incident, into one of their own, or of the whole incident into another.
 */
export function registerIncidentPageRoutes(
  scope: FastifyInstance,
  { incidents, reports, units, statusChanges, liveState }: IncidentPageDependencies,
): void {
  // Used for an id that does not parse as well as for one the store does not find. The page needs
  // no signed-in frame, so only the reply is passed.
  async function notFound(reply: FastifyReply): Promise<FastifyReply> {
    return sendPage(
      reply,
      'error',
      {
        title: 'Insiden tidak ditemukan',
        message: 'Insiden ini tidak ada, atau semua laporannya sudah dipindah ke insiden lain.',
        backHref: `${CONSOLE_PREFIX}/insiden`,
        backLabel: 'Semua insiden',
      },
      404,
    );
  }

  /** A report moved into an incident that is being handled is handled too, and its reporter hears so. */
  async function followHandling(incidentId: number, operatorId: number): Promise<void> {
    // Must run after the regrouping, because it reads the incident as it now stands. An incident
    // with no handledAt has nothing to pass on, so the function returns before loading its
    // reports.
    const incident = await incidents.find(incidentId);
    if (incident === undefined || incident.handledAt === null) return;
    // The first report is put in front explicitly and its mates are added after it, so the list
    // holds at least one id even for an incident of one report.
    const ids = [incident.firstReportId, ...(await reports.incidentMatesOf(incident.firstReportId))];
    const found = await Promise.all(ids.map((id) => reports.find(id)));
    // Both a report in handling and one still waiting are required. An incident whose reports are
    // all finished can still have handledAt set, and a report moved there must not be put into
    // handling on that ground alone.
    const handled = found.some((report) => report?.status === HANDLING);
    const waiting = found.find((report) => report?.status === WAITING);
    if (handled && waiting !== undefined) {
      // A single move is made, for the first waiting report in list order. expectedFrom covers the
      // time between reading the reports and writing, so a status changed meanwhile is not taken
      // for WAITING.
      await statusChanges.move(waiting.id, HANDLING, { operatorId, expectedFrom: WAITING });
    }
  }

  scope.get<{ Params: { id: string } }>('/insiden/:id', async (request, reply) => {
    const id = parseDecimalId(request.params.id);
    const incident = id === undefined ? undefined : await incidents.find(id);
    if (incident === undefined) return notFound(reply);
    const ids = [incident.firstReportId, ...(await reports.incidentMatesOf(incident.firstReportId))];
    // Promise.all keeps the order of ids, so the first report leads the list. Ids for which find
    // gives undefined are dropped, so the page shows the reports that could be loaded.
    const members = (await Promise.all(ids.map((each) => reports.find(each)))).filter((each) => each !== undefined);
    // Units are matched by the incident they currently carry, not by past call-outs; those would
    // have to come from the timeline.
    const onIt = (await units.units()).filter((unit) => unit.incidentId === incident.id);
    return sendPage(reply, 'incident', {
      ...signedInFrame(request, reply, `Insiden #${incident.id}`, 'insiden', await liveState()),
      wide: true,
      incident: {
        id: incident.id,
        path: incidentPath(incident.id),
        category: incident.category,
        district: incident.district,
        address: residentText(incident.address),
        status: incident.status,
        statusLabel: STATUS_LABELS[incident.status],
        reporters: incident.reporters,
        firstReportHref: reportPath(incident.firstReportId),
      },
      reports: members.map((report) => ({
        id: report.id,
        href: reportPath(report.id),
        time: formatLocalTime(report.createdAt),
        reporter: residentText(report.reporterName),
        byPhone: report.source === 'telepon',
        status: report.status,
        statusLabel: STATUS_LABELS[report.status],
      })),
      units: onIt.map((unit) => `${unit.code} (${UNIT_STATUS_LABELS[unit.status]})`),
      timeline: (await incidents.timeline(incident.id)).map(timelineLineOf),
    });
  });

  scope.post<{ Params: { id: string }; Body: FormBody }>(
    '/insiden/:id/pindah',
    { bodyLimit: CONSOLE_FORM_LIMIT },
    async (request, reply) => {
      const id = parseDecimalId(request.params.id);
      if (id === undefined) return notFound(reply);
      // The report to move comes from the form, while the id in the path serves as the way back
      // after an error and as the origin in the log.
      const reportId = parseDecimalId(request.body?.get('laporan'));
      // Accepts the number as it is shown on the pages: " #12 " is trimmed, loses its # and parses
      // to 12. The word sendiri becomes the target own, which asks for an incident of the report's
      // own. An empty field goes to parseDecimalId like any other text.
      const targetText = (request.body?.get('ke') ?? '').trim().replace(/^#/, '');
      const target = targetText === 'sendiri' ? 'own' : parseDecimalId(targetText);
      if (reportId === undefined || target === undefined) {
        request.session.notice = { kind: 'error', text: 'Tulis nomor insiden tujuan, misalnya 12.' };
        return reply.redirect(incidentPath(id), 303);
      }
      const operator = operatorOf(request);
      const moved = await incidents.moveReport(reportId, target, { operatorId: operator.id });
      if (!moved.ok) {
        request.session.notice = { kind: 'error', text: REFUSALS[moved.reason] };
        return reply.redirect(incidentPath(id), 303);
      }
      // Uses the incident id from the result and not the target, because with own the number is
      // known only after the move. The log, the notice and the redirect use it for the same
      // reason.
      await followHandling(moved.incidentId, operator.id);
      request.log.info({ reportId, from: id, to: moved.incidentId, operatorId: operator.id }, 'report regrouped');
      request.session.notice = {
        kind: 'success',
        text:
          target === 'own'
            ? `Laporan #${reportId} kini insiden tersendiri #${moved.incidentId}.`
            : `Laporan #${reportId} dipindah ke insiden #${moved.incidentId}.`,
      };
      return reply.redirect(incidentPath(moved.incidentId), 303);
    },
  );

  scope.post<{ Params: { id: string }; Body: FormBody }>(
    '/insiden/:id/gabung',
    { bodyLimit: CONSOLE_FORM_LIMIT },
    async (request, reply) => {
      const id = parseDecimalId(request.params.id);
      if (id === undefined) return notFound(reply);
      // Same clean-up as for a single report, but sendiri has no special meaning here, since a
      // merge needs an existing incident.
      const into = parseDecimalId((request.body?.get('ke') ?? '').trim().replace(/^#/, ''));
      if (into === undefined) {
        request.session.notice = { kind: 'error', text: 'Tulis nomor insiden tujuan, misalnya 12.' };
        return reply.redirect(incidentPath(id), 303);
      }
      const operator = operatorOf(request);
      const merged = await incidents.merge(id, into, { operatorId: operator.id });
      if (!merged.ok) {
        request.session.notice = { kind: 'error', text: REFUSALS[merged.reason] };
        return reply.redirect(incidentPath(id), 303);
      }
      // The receiving incident may now hold waiting reports beside handled ones, so its statuses
      // are brought in line before the operator is sent to its page.
      await followHandling(into, operator.id);
      request.log.info({ from: id, into, reports: merged.moved, operatorId: operator.id }, 'incidents merged');
      // merged.moved lists the reports that changed incident, so its length is the number moved by
      // this merge and not the size of the resulting incident.
      request.session.notice = {
        kind: 'success',
        text: `Insiden #${id} digabung ke insiden #${into} (${merged.moved.length} laporan).`,
      };
      return reply.redirect(incidentPath(into), 303);
    },
  );
}
