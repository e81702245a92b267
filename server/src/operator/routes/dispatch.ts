/*
 * Handles two console form posts that change unit states: one sends the ticked units to a report's
 * incident, the other sets a single unit's status. Both look up the stored records first and then
 * write through units.setStatus, passing the status the unit is expected to have, so that a change
 * made in the meantime is reported instead of overwritten. The outcome is put in
 * request.session.notice and the reply is a 303 redirect, which makes the browser fetch the next
 * page with GET and keeps a reload from posting the form again.
 */
import type { FastifyInstance } from 'fastify';

import type { FormBody } from '../../forms/form-body.js';
import { parseDecimalId } from '../../http/request-values.js';
import { HANDLING, WAITING } from '../../model/report-model.js';
import { parseUnitStatus, UNIT_STATUS_LABELS } from '../../model/units.js';
import type { ConsoleReportStore } from '../../stores/console-reports.js';
import type { StatusChangeStore } from '../../stores/status-changes.js';
import type { UnitStore } from '../../stores/units.js';
import { CONSOLE_FORM_LIMIT, CONSOLE_PREFIX, reportPath } from '../console-constants.js';
import type { LiveState } from '../pages.js';
import { operatorOf } from '../require-operator.js';

export const UNITS_PATH = `${CONSOLE_PREFIX}/unit`;

export interface DispatchDependencies {
  readonly reports: ConsoleReportStore;
  readonly units: UnitStore;
  readonly statusChanges: StatusChangeStore;
  readonly liveState: () => Promise<LiveState>;
}

/**
 * "Kirim unit" from a report's page sends the chosen Siaga units to its incident and moves a waiting
 * incident to "Proses"; the status board shows every unit and moves it through its call-out.
 */
export function registerDispatchRoutes(
  scope: FastifyInstance,
  { reports, units, statusChanges, liveState }: DispatchDependencies,
): void {
  scope.post<{ Params: { id: string }; Body: FormBody }>(
    '/laporan/:id/kirim',
    { bodyLimit: CONSOLE_FORM_LIMIT },
    async (request, reply) => {
      // A malformed id and an id with no report end the same way: report stays undefined and the
      // operator goes back to the report list.
      const id = parseDecimalId(request.params.id);
      const report = id === undefined ? undefined : await reports.find(id);
      if (report === undefined) return reply.redirect(`${CONSOLE_PREFIX}/laporan`, 303);
      const operator = operatorOf(request);
      // The stored units are walked and each one's own field is looked up, so unit 7 is chosen by
      // unit-7=1 and a field for a unit that does not exist has no effect.
      const chosen = (await units.units()).filter((unit) => request.body?.get(`unit-${unit.id}`) === '1');
      if (chosen.length === 0) {
        request.session.notice = { kind: 'error', text: 'Pilih unit yang akan dikirim.' };
        return reply.redirect(reportPath(report.id), 303);
      }
      const sent: string[] = [];
      const taken: string[] = [];
      // Units are moved one after another and each result stands by itself. With A, B and C chosen
      // and B no longer siaga, sent becomes [A, C] and taken [B]; the refusal of B does not undo
      // A.
      for (const unit of chosen) {
        const moved = await units.setStatus(unit.id, 'dikirim', {
          operatorId: operator.id,
          expectedFrom: 'siaga',
          incidentId: report.incidentId,
        });
        (moved.ok ? sent : taken).push(unit.code);
      }
      // The report advances only when at least one unit really went, and expectedFrom repeats the
      // WAITING condition because report was read before the loop and may have changed since.
      if (sent.length > 0 && report.status === WAITING) {
        await statusChanges.move(report.id, HANDLING, { operatorId: operator.id, expectedFrom: WAITING });
      }
      request.log.info({ reportId: report.id, incidentId: report.incidentId, units: sent }, 'units dispatched');
      const takenText = taken.length > 0 ? ` Tidak siaga lagi, tidak dikirim: ${taken.join(', ')}.` : '';
      request.session.notice =
        sent.length > 0
          ? { kind: 'success', text: `Dikirim ke insiden #${report.incidentId}: ${sent.join(', ')}.${takenText}` }
          : { kind: 'error', text: `Tidak ada unit yang dikirim.${takenText}` };
      return reply.redirect(reportPath(report.id), 303);
    },
  );

  scope.post<{ Params: { id: string }; Body: FormBody }>(
    '/unit/:id/status',
    { bodyLimit: CONSOLE_FORM_LIMIT },
    async (request, reply) => {
      const id = parseDecimalId(request.params.id);
      const to = parseUnitStatus(request.body?.get('status'));
      const from = parseUnitStatus(request.body?.get('dari'));
      const unit = id === undefined ? undefined : (await units.units()).find((each) => each.id === id);
      // The target dikirim is refused here because this form carries no incident to attach the
      // unit to; that status is set by the route above, which passes incidentId.
      if (unit === undefined || to === undefined || from === undefined || to === 'dikirim') {
        request.session.notice = { kind: 'error', text: 'Perubahan unit tidak valid.' };
        return reply.redirect(UNITS_PATH, 303);
      }
      // The expected status is the one the form sent in dari, not the one just read from the
      // store; using the fresh value would hide that the operator acted on an outdated board.
      const moved = await units.setStatus(unit.id, to, { operatorId: operatorOf(request).id, expectedFrom: from });
      // Only a conflict result carries the unit's current status, so the label in brackets is left
      // out for other refusals.
      request.session.notice = moved.ok
        ? { kind: 'success', text: `${unit.code}: ${UNIT_STATUS_LABELS[to]}.` }
        : {
            kind: 'error',
            text: `${unit.code} sudah diubah petugas lain${moved.reason === 'conflict' ? ` (${UNIT_STATUS_LABELS[moved.current]})` : ''}.`,
          };
      return reply.redirect(UNITS_PATH, 303);
    },
  );
}
