/*
 * Shows the incident list in pages of 50 with a tab for each status and one for all. The query
 * string is checked first, then the counts per status give the tab numbers, the total and the last
 * page, and each listed incident is turned into a row by rowOf. Every link to the list is built by
 * listHref, so tabs, paging links and the redirect for a page beyond the end keep to the same
 * parameters. Bad parameters give an error page with status 400.
 */
import type { FastifyInstance } from 'fastify';

import type { IncidentSummary } from '../../model/incident-sql.js';
import { parseLocalDateTime } from '../../model/local-time.js';
import {
  FINISHED,
  parseReportStatus,
  REPORT_STATUSES,
  STATUS_LABELS,
  WAITING,
  type ReportStatus,
} from '../../model/report-model.js';
import type { QueryValues } from '../../http/request-values.js';
import { optionalQueryValue, parsePageNumber } from '../list-query.js';
import type { IncidentStore } from '../../stores/incidents.js';
import { CONSOLE_PREFIX, reportPath } from '../console-constants.js';
import { formatDuration, formatLocalTime, residentText } from '../display.js';
import { incidentPath } from './incident-page.js';
import { sendPage, signedInFrame, type IncidentRow, type LiveState } from '../pages.js';

const INCIDENTS_PER_PAGE = 50;
export const INCIDENTS_PATH = `${CONSOLE_PREFIX}/insiden`;

/**
 * Takes now from the caller so that all rows of one page measure waiting time from the same
 * moment.
 */
function rowOf(incident: IncidentSummary, now: number): IncidentRow {
  const since = parseLocalDateTime(incident.firstReportAt);
  // handledAt ends the waiting time. An incident first reported at 07:00 and handled at 07:12
  // stays at 12 minutes however late the page is opened, whereas an unhandled one is measured up
  // to now.
  const until = incident.handledAt ?? undefined;
  return {
    id: incident.id,
    href: incidentPath(incident.id),
    firstReportHref: reportPath(incident.firstReportId),
    category: incident.category,
    district: incident.district,
    address: residentText(incident.address),
    reports: incident.reports,
    reporters: incident.reporters,
    firstTime: formatLocalTime(incident.firstReportAt),
    latestTime: formatLocalTime(incident.latestReportAt),
    status: incident.status,
    statusLabel: STATUS_LABELS[incident.status],
    awaitingAcknowledgement: incident.acknowledgedAt === null && incident.status === WAITING,
    units: incident.units ?? '',
    awaitingDispatch: incident.dispatchOverdueAt !== null && incident.units === null && incident.status !== FINISHED,
    waiting: since === undefined ? undefined : { since, until, text: formatDuration((until ?? now) - since) },
  };
}

/**
 * Defaults are left out, so page 1 without a status is the bare path and page 2 is ?halaman=2.
 * Each list page thus has one address.
 */
function listHref(status: ReportStatus | undefined, page = 1): string {
  const query = new URLSearchParams();
  if (status !== undefined) query.set('status', String(status));
  if (page > 1) query.set('halaman', String(page));
  const text = query.toString();
  return text === '' ? INCIDENTS_PATH : `${INCIDENTS_PATH}?${text}`;
}

/** The list of incidents: one row a fire, however many reports it has, live like the report list. */
export function registerIncidentRoutes(
  scope: FastifyInstance,
  { incidents, liveState }: { readonly incidents: IncidentStore; readonly liveState: () => Promise<LiveState> },
): void {
  scope.get<{ Querystring: QueryValues }>('/insiden', async (request, reply) => {
    const statusValue = optionalQueryValue(request.query, 'status', parseReportStatus);
    const pageValue = optionalQueryValue(request.query, 'halaman', parsePageNumber);
    // An absent parameter passes and leaves value undefined, meaning all statuses or page 1; only
    // a value that is present and unreadable ends here.
    if (!statusValue.ok || !pageValue.ok) {
      return sendPage(
        reply,
        'error',
        {
          title: 'Saringan tidak valid',
          message: 'Saringan insiden tidak valid.',
          backHref: INCIDENTS_PATH,
          backLabel: 'Semua insiden',
        },
        400,
      );
    }
    const status = statusValue.value;
    const page = pageValue.value ?? 1;
    const counts = await incidents.countsByStatus();
    // The sum over all statuses feeds the Semua tab, and doubles as the total when no status is
    // chosen.
    const all = Object.values(counts).reduce((sum, count) => sum + count, 0);
    const total = status === undefined ? all : counts[status];
    const listed = await incidents.page(status, (page - 1) * INCIDENTS_PER_PAGE, INCIDENTS_PER_PAGE);
    // At least 1, so an empty list still has a valid first page and is not redirected. With 120
    // incidents, 120 / 50 = 2.4 rounds up to 3 pages.
    const pages = Math.max(1, Math.ceil(total / INCIDENTS_PER_PAGE));
    // A page past the end, for instance an old link after incidents changed status, goes to the
    // last page: of 3 pages, page 5 leads to page 3, where the offset is 100 and the summary reads
    // 101–120.
    if (page > pages) return reply.redirect(listHref(status, pages), 303);
    const now = Date.now();
    return sendPage(reply, 'incidents', {
      ...signedInFrame(request, reply, 'Insiden', 'insiden', await liveState()),
      tabs: [
        {
          label: 'Semua',
          count: all,
          href: listHref(undefined),
          current: status === undefined,
        },
        ...REPORT_STATUSES.map((each) => ({
          label: STATUS_LABELS[each],
          count: counts[each],
          href: listHref(each),
          current: each === status,
        })),
      ],
      rows: listed.map((incident) => rowOf(incident, now)),
      summary:
        total === 0
          ? 'Tidak ada insiden.'
          : `Insiden ${(page - 1) * INCIDENTS_PER_PAGE + 1}–${(page - 1) * INCIDENTS_PER_PAGE + listed.length} dari ${total}`,
      previousHref: page > 1 ? listHref(status, page - 1) : undefined,
      nextHref: page < pages ? listHref(status, page + 1) : undefined,
    });
  });
}
