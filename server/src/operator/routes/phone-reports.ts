/*
 * Takes a report that an operator types in and stores it through the same intake as other reports.
 * A post is read and checked first, then the desk account is looked up, and only then is the
 * report added. A refusal at either step redraws the form with what was typed. After storing, the
 * report is read back to learn its incident, a notice goes into the session and the browser is
 * sent to the report's page.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { FormBody } from '../../forms/form-body.js';
import { toTitleCase } from '../../model/title-case.js';
import type { ConsoleReportStore } from '../../stores/console-reports.js';
import type { LookupStore } from '../../stores/lookups.js';
import type { ReportStore } from '../../stores/reports.js';
import { CONSOLE_FORM_LIMIT, CONSOLE_PREFIX, reportPath } from '../console-constants.js';
import { sendPage, signedInFrame, type LiveState, type PhoneReportPage } from '../pages.js';
import {
  EMPTY_PHONE_REPORT,
  phoneReportFieldsOf,
  readPhoneReport,
  type PhoneReportFields,
} from '../phone-report-form.js';
import { operatorOf } from '../require-operator.js';

export const PHONE_REPORT_PATH = `${CONSOLE_PREFIX}/telepon`;

export interface PhoneReportDependencies {
  /** The store the app's reports go into: a call joins incidents as they do. */
  readonly intake: ReportStore;
  /**
   * Only reads here: it finds the stored report again after `intake` has written it.
   */
  readonly reports: ConsoleReportStore;
  readonly lookups: LookupStore;
  readonly liveState: () => Promise<LiveState>;
  readonly tileUrl: string;
}

/** "Laporan telepon": an operator enters a report taken by telephone or radio. */
export function registerPhoneReportRoutes(
  scope: FastifyInstance,
  { intake, reports, lookups, liveState, tileUrl }: PhoneReportDependencies,
): void {
  // Draws the form for the first visit and for each refusal, so the choices are always rebuilt
  // from the lookups and the selected ones follow `fields`.
  async function page(
    request: FastifyRequest,
    reply: FastifyReply,
    fields: PhoneReportFields,
    error?: string,
    statusCode = 200,
  ): Promise<FastifyReply> {
    // Subcategories are fetched for all categories at once; `Promise.all` keeps the order of the
    // categories whichever answer comes first.
    const kinds = await Promise.all(
      (await lookups.categories()).map(async (category) => ({
        label: category.name,
        options: (await lookups.subcategoriesOf(category.id)).map((subcategory) => {
          // One form value carries both ids: category 3 with subcategory 12 is `3-12`. It must be
          // built just as `fields.kind` holds it, or a redrawn form loses the selection.
          const value = `${category.id}-${subcategory.id}`;
          return { value, label: toTitleCase(subcategory.name), selected: value === fields.kind };
        }),
      })),
    );
    const data: PhoneReportPage = {
      ...signedInFrame(request, reply, 'Laporan telepon', 'telepon', await liveState()),
      fields,
      kinds,
      districts: (await lookups.districts()).map(({ id, name }) => ({
        id,
        name,
        selected: String(id) === fields.district,
      })),
      tileUrl,
      ...(error === undefined ? {} : { error }),
    };
    return sendPage(reply, 'phone-report', data, statusCode);
  }

  scope.get('/telepon', async (request, reply) => page(request, reply, EMPTY_PHONE_REPORT));

  scope.post<{ Body: FormBody }>('/telepon', { bodyLimit: CONSOLE_FORM_LIMIT }, async (request, reply) => {
    const fields = phoneReportFieldsOf(request.body);
    const reading = await readPhoneReport(fields, lookups);
    if (!reading.ok) return page(request, reply, fields, reading.message, 400);
    // The report needs an owning account. Without one nothing is stored, and the answer is 500
    // because the operator's input is not at fault.
    const desk = await intake.phoneDeskAccount();
    if (desk === undefined) {
      request.log.error('the account of reports taken by telephone is missing');
      return page(
        request,
        reply,
        fields,
        'Laporan telepon tidak dapat disimpan: akun laporan telepon tidak ada di basis data. Hubungi pengelola server.',
        500,
      );
    }
    const operator = operatorOf(request);
    // The report belongs to the desk account; the operator who took the call is kept apart in
    // `takenBy`.
    const id = await intake.add(
      { ...reading.report, accountId: desk },
      { source: 'telepon', callerPhone: reading.callerPhone, takenBy: operator.id },
    );
    const stored = await reports.find(id);
    request.log.info(
      { reportId: id, incidentId: stored?.incidentId, operatorId: operator.id },
      'report taken by telephone',
    );
    // A report that is not the first of its incident has joined an existing one. If report 120 is
    // in an incident whose first report is 118, it joined; if the first is 120, the incident is
    // new. When the read-back finds nothing, the text falls back to the report's own number.
    const joined = stored !== undefined && stored.incidentFirstReport !== id;
    request.session.notice = {
      kind: 'success',
      text: joined
        ? `Laporan telepon #${id} tersimpan dan bergabung dengan insiden #${stored.incidentId}.`
        : `Laporan telepon #${id} tersimpan sebagai insiden baru #${stored?.incidentId ?? id}.`,
    };
    // With 303 the browser fetches the next page by GET, so reloading it does not store the call
    // twice.
    return reply.redirect(reportPath(id), 303);
  });
}
