/*
 * Serves the list of reports, each report's page and the forms that change them: status,
 * acknowledgement, note and marking several as false. One page sender is shared by the report page
 * and the status and note routes, so a refused form comes back on the full page with its input
 * kept. Changes go through the stores, and their outcome is put in the session as a notice before
 * a 303 redirect to a page that reads the data afresh. A status move also carries the status the
 * operator saw, so that a change made meanwhile is answered as a conflict.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { FormBody } from '../../forms/form-body.js';
import type { LookupStore } from '../../stores/lookups.js';
import type { PushSend, PushSendLog } from '../../stores/push-jobs.js';
import {
  CONSOLE_MOVES,
  FINISHED,
  parseReportStatus,
  REPORT_STATUSES,
  STATUS_LABELS,
  type ReportStatus,
} from '../../model/report-model.js';
import { OUTCOME_LABELS, parseReportOutcome, REPORT_OUTCOMES, type Closing } from '../../model/report-outcomes.js';
import { holdsNul, parseDecimalId, type QueryValues } from '../../http/request-values.js';
import type { StatusChangeStore } from '../../stores/status-changes.js';
import { CONSOLE_FORM_LIMIT, REPORTS_PATH, reportPath, safeReturnPath } from '../console-constants.js';
import type { ConsoleReportStore } from '../../stores/console-reports.js';
import type { ReportFilter, ConsoleReport } from '../../model/report-sql.js';
import { formatMillis } from '../display.js';
import { operatorOf } from '../require-operator.js';
import {
  sendPage,
  signedInFrame,
  type FilterTab,
  type LiveState,
  type PushSendRow,
  type ReportCard,
  type TimeRow,
} from '../pages.js';
import { cardOf, historyRowsOf, unitTimeRowsOf } from '../report-cards.js';
import { NOTE_MAX_LENGTH } from '../../model/report-notes.js';
import type { ReportHandlingStore } from '../../stores/report-handling.js';
import type { UnitStore } from '../../stores/units.js';
import { dispatchViewOf } from '../dispatch-view.js';
import { optionalQueryValue, parsePageNumber } from '../list-query.js';

/**
 * Page size of the list, and also the most reports one false-report form may change.
 */
const REPORTS_PER_PAGE = 50;

/** Where an operator may move a report: the plain moves, and closing through the form that asks for the outcome. */
const CONSOLE_TARGETS: readonly ReportStatus[] = [...CONSOLE_MOVES.map((move) => move.status), FINISHED];

/**
 * Passed whole to each register function, which takes out only the stores it uses.
 */
export interface ReportRouteDependencies {
  readonly reports: ConsoleReportStore;
  readonly statusChanges: StatusChangeStore;
  readonly pushSends: PushSendLog;
  readonly handling: ReportHandlingStore;
  readonly lookups: LookupStore;
  readonly units: UnitStore;
  readonly liveState: () => Promise<LiveState>;
  readonly tileUrl: string;
}

interface ListQuery {
  readonly filter: ReportFilter;
  /**
   * Counts from 1.
   */
  readonly page: number;
}

/** Reads the list's query; undefined when a value is not one the console's own links and forms send. */
export async function readListQuery(query: QueryValues, lookups: LookupStore): Promise<ListQuery | undefined> {
  // Each reading has three results: not ok for a bad value, ok without a value when the parameter
  // is absent, and ok with a value. Only the first spoils the whole query.
  const status = optionalQueryValue(query, 'status', parseReportStatus);
  const district = optionalQueryValue(query, 'kecamatan', parseDecimalId);
  const page = optionalQueryValue(query, 'halaman', parsePageNumber);
  if (!status.ok || !district.ok || !page.ok) return undefined;
  // A well-formed number may still name no district, so the store is asked, after the checks that
  // need no store.
  if (district.value !== undefined && !(await lookups.districtExists(district.value))) return undefined;
  // Keys without a value are left out rather than set to undefined, so an unfiltered list has an
  // empty filter object.
  return {
    filter: {
      ...(status.value === undefined ? {} : { status: status.value }),
      ...(district.value === undefined ? {} : { districtId: district.value }),
    },
    page: page.value ?? 1,
  };
}

/**
 * The reverse of `readListQuery`: parameter names must match there and here. Defaults are left
 * out, so district 5 on page 3 gives `?kecamatan=5&halaman=3`, while page 1 without a filter gives
 * the bare path. `path` lets the export links carry the same filter.
 */
function listHref({ status, districtId }: ReportFilter, page = 1, path = REPORTS_PATH): string {
  const query = new URLSearchParams();
  if (status !== undefined) query.set('status', String(status));
  if (districtId !== undefined) query.set('kecamatan', String(districtId));
  if (page > 1) query.set('halaman', String(page));
  const search = query.toString();
  return search === '' ? path : `${path}?${search}`;
}

/**
 * The `Record` type asks for a label for each outcome, so adding an outcome to `PushSend` fails
 * type checking until it has one here.
 */
const PUSH_OUTCOME_LABELS: Readonly<Record<PushSend['outcome'], string>> = {
  sent: 'terkirim',
  retry: 'gagal sementara, dicoba lagi',
  failed: 'gagal',
  removed: 'perangkat tidak terdaftar lagi, dihapus',
};

/** One send of the reporter's notification, as the report's page lists it. */
function pushSendRowOf(send: PushSend): PushSendRow {
  // A null status means the send got no HTTP answer, which is shown differently from an answer
  // with an error code.
  const answer = send.answerStatus === null ? 'tanpa jawaban' : `HTTP ${send.answerStatus}`;
  return {
    time: formatMillis(send.sentAt),
    text: `${STATUS_LABELS[send.toStatus as ReportStatus]} ke ${send.platform}, percobaan ${send.attempt}: ${PUSH_OUTCOME_LABELS[send.outcome]} (${answer})`,
  };
}

/**
 * Answers alike for an id that is no number and for a number without a report.
 */
function notFound(reply: FastifyReply): Promise<FastifyReply> {
  return sendPage(
    reply,
    'error',
    {
      title: 'Laporan tidak ditemukan',
      message: 'Laporan ini tidak ada.',
      backHref: REPORTS_PATH,
      backLabel: 'Ke daftar laporan',
    },
    404,
  );
}

export function invalidFilter(reply: FastifyReply): Promise<FastifyReply> {
  return sendPage(
    reply,
    'error',
    {
      title: 'Saringan tidak valid',
      message: 'Saringan laporan tidak valid.',
      backHref: REPORTS_PATH,
      backLabel: 'Semua laporan',
    },
    400,
  );
}

/** What the report page shows in its forms after a refused one: the operator's own input, kept. */
interface ReportFormState {
  /**
   * The text as posted, not a parsed outcome. A value that matches no outcome simply leaves each
   * choice unchecked.
   */
  readonly outcome?: string;
  readonly duplicateValue?: string;
  readonly closingError?: string;
  /**
   * The note before trimming, so the operator gets back exactly what was typed.
   */
  readonly noteValue?: string;
  readonly noteError?: string;
}

/** The page a console form leads back to: the `kembali` it carries when that is a console page, else `fallback`. */
function returnPathOf(body: FormBody, fallback: string): string {
  // The field comes from the browser, so `safeReturnPath` must pass it before it becomes a
  // redirect target. A missing body or field leads to `fallback` too.
  return safeReturnPath(body?.get('kembali')) ?? fallback;
}

/** Sends a report's page, with the operator's input of a refused form kept in `state`. */
type SendReportPage = (
  request: FastifyRequest,
  reply: FastifyReply,
  report: ConsoleReport,
  state?: ReportFormState,
  statusCode?: number,
) => Promise<FastifyReply>;

/** The report page of the console, built from its report, history, notes and pushes. */
function withUnitTimes(card: ReportCard, unitTimes: readonly TimeRow[]): ReportCard {
  // Builds a new card and leaves the given one unchanged; unit times follow the card's own times.
  return { ...card, times: [...card.times, ...unitTimes] };
}

/**
 * Binds the stores once and returns the sender, so the routes pass only what differs per request.
 */
function reportPageSender({
  reports,
  statusChanges,
  pushSends,
  handling,
  units,
  liveState,
}: ReportRouteDependencies): SendReportPage {
  // Draws the report exactly as the caller read it and does not read it again; history, notes,
  // units and pushes are fetched here. The defaults of `state` and `statusCode` serve the plain
  // page, while a refused form passes both.
  return async function sendReportPage(
    request: FastifyRequest,
    reply: FastifyReply,
    report: ConsoleReport,
    state: ReportFormState = {},
    statusCode = 200,
  ): Promise<FastifyReply> {
    // The plain moves leave out the status the report already has. For a finished report
    // `outcomes` is undefined, so there is no closing choice to offer; otherwise the choice from a
    // refused form is checked again.
    return sendPage(
      reply,
      'report',
      {
        ...signedInFrame(request, reply, `Laporan #${report.id}`, 'laporan', await liveState()),
        report: withUnitTimes(cardOf(report), unitTimeRowsOf(report, await units.timesOf(report.incidentId))),
        actionPath: `${reportPath(report.id)}/status`,
        actions: CONSOLE_MOVES.filter((move) => move.status !== report.status),
        closingStatus: FINISHED,
        history: historyRowsOf(report, await statusChanges.historyOf(report.id), await handling.notesOf(report.id)),
        pushSends: (await pushSends.sendsOf(report.id)).map(pushSendRowOf),
        duplicates: (await reports.duplicatesOf(report.id)).map((id) => ({ id, href: reportPath(id) })),
        incident: {
          id: report.incidentId,
          mates: (await reports.incidentMatesOf(report.id)).map((id) => ({ id, href: reportPath(id) })),
        },
        dispatch: dispatchViewOf(report, await units.units(), await units.stations()),
        outcomes:
          report.status === FINISHED
            ? undefined
            : REPORT_OUTCOMES.map((value) => ({
                value,
                label: OUTCOME_LABELS[value],
                checked: value === state.outcome,
              })),
        duplicateValue: state.duplicateValue ?? '',
        closingError: state.closingError,
        noteValue: state.noteValue ?? '',
        noteMaxLength: NOTE_MAX_LENGTH,
        noteError: state.noteError,
      },
      statusCode,
    );
  };
}

/** The list of reports (the console's front page), filtered, a page at a time, with the map. */
function registerListRoutes(
  scope: FastifyInstance,
  { reports, lookups, liveState, tileUrl }: ReportRouteDependencies,
): void {
  scope.get('/', async (_request, reply) => reply.redirect(REPORTS_PATH, 303));

  scope.get<{ Querystring: QueryValues }>('/laporan', async (request, reply) => {
    const query = await readListQuery(request.query, lookups);
    if (query === undefined) return invalidFilter(reply);
    const { filter, page } = query;
    // Counts take the district but not the status, so each tab shows how many reports it would
    // list, whichever tab is open.
    const counts = await reports.countsByStatus(filter.districtId);
    // Pages count from 1 but the store takes an offset: page 3 skips 100 reports and reads at most
    // 50.
    const { reports: found, total } = await reports.slice(filter, (page - 1) * REPORTS_PER_PAGE, REPORTS_PER_PAGE);
    // 120 reports make 3 pages. The lower bound of 1 gives an empty list a page of its own;
    // without it page 1 would lie past the end and redirect to page 0, which `listHref` writes as
    // page 1 again, without end.
    const pageCount = Math.max(1, Math.ceil(total / REPORTS_PER_PAGE));
    // A link can outlive its page when reports leave the filter. The last page is shown instead,
    // with the filter kept.
    if (page > pageCount) return reply.redirect(listHref(filter, pageCount), 303);

    // Tab links keep the district but drop the page number, because another status has its own
    // number of pages.
    const statusTabs: FilterTab[] = REPORT_STATUSES.map((status) => ({
      label: STATUS_LABELS[status],
      count: counts[status],
      href: listHref({ ...filter, status }),
      current: filter.status === status,
    }));
    // Adds up the counts of all statuses. `total` would not do, as it covers only the status now
    // filtered.
    const allTab: FilterTab = {
      label: 'Semua',
      count: REPORT_STATUSES.reduce((sum, status) => sum + counts[status], 0),
      href: listHref({ ...(filter.districtId === undefined ? {} : { districtId: filter.districtId }) }),
      current: filter.status === undefined,
    };
    // Position of the page's first report in the whole result: page 3 starts at 101, and with 20
    // reports found the summary reads 101–120. An empty result uses its own text instead.
    const first = (page - 1) * REPORTS_PER_PAGE + 1;
    // The previous and next links are undefined at the ends of the list. The export links carry
    // the filter but no page, while `returnTo` keeps both, so an operator can come back to the
    // same view.
    return sendPage(reply, 'reports', {
      ...signedInFrame(request, reply, 'Laporan', 'laporan', await liveState()),
      tabs: [allTab, ...statusTabs],
      districts: (await lookups.districts()).map(({ id, name }) => ({ id, name, selected: id === filter.districtId })),
      status: filter.status === undefined ? '' : String(filter.status),
      summary: total === 0 ? 'Tidak ada laporan.' : `Laporan ${first}–${first + found.length - 1} dari ${total}`,
      cards: found.map(cardOf),
      pageLabel: `Halaman ${page} dari ${pageCount}`,
      previousHref: page > 1 ? listHref(filter, page - 1) : undefined,
      nextHref: page < pageCount ? listHref(filter, page + 1) : undefined,
      returnTo: listHref(filter, page),
      csvHref: listHref(filter, 1, `${REPORTS_PATH}.csv`),
      geoJsonHref: listHref(filter, 1, `${REPORTS_PATH}.geojson`),
      tileUrl,
      wide: true,
    });
  });
}

/** Moves a report to another status; "Selesai" takes an outcome. */
function registerStatusRoute(
  scope: FastifyInstance,
  { reports, statusChanges }: ReportRouteDependencies,
  sendReportPage: SendReportPage,
): void {
  scope.post<{ Params: { id: string }; Body: FormBody }>(
    '/laporan/:id/status',
    { bodyLimit: CONSOLE_FORM_LIMIT },
    async (request, reply) => {
      const id = parseDecimalId(request.params.id);
      const report = id === undefined ? undefined : await reports.find(id);
      if (report === undefined) return notFound(reply);
      const to = parseReportStatus(request.body?.get('status'));
      // The status the report had when the form was drawn, sent along by the form itself.
      const expectedFrom = parseReportStatus(request.body?.get('dari'));
      // A known status is not enough: it must be one the console may move to. A form without
      // `dari` is refused as well, since a conflict could not be noticed without it.
      if (to === undefined || !CONSOLE_TARGETS.includes(to) || expectedFrom === undefined) {
        return sendPage(
          reply,
          'error',
          {
            title: 'Permintaan tidak valid',
            message: 'Status tujuan tidak valid.',
            backHref: reportPath(report.id),
            backLabel: 'Kembali ke laporan',
          },
          400,
        );
      }
      // Stays undefined for plain moves, and for a finishing form whose `dari` is out of date; the
      // latter is left for `move` to answer.
      let closing: Closing | undefined;
      // A form from before another operator's move is refused as such, whatever else it holds.
      if (to === FINISHED && report.status === expectedFrom) {
        const chosen = await readClosing(request.body, report.id, reports);
        // The refused form is redrawn at once with the operator's choices and status 400; nothing
        // has been changed yet.
        if (!chosen.ok) return sendReportPage(request, reply, report, chosen.state, 400);
        closing = chosen.closing;
      }
      const operatorId = operatorOf(request).id;
      // The report was read earlier in this request, and someone else may move it before this
      // call. Passing `expectedFrom` leaves the decision to the store at the moment of the move,
      // not to the earlier read.
      const moved = await statusChanges.move(report.id, to, {
        operatorId,
        expectedFrom,
        ...(closing === undefined ? {} : { closing }),
      });
      // The report was found above but can be gone by the time of the move.
      if (!moved.ok && moved.reason === 'no-report') return notFound(reply);
      if (moved.ok) {
        request.log.info({ reportId: report.id, from: moved.from, to, operatorId }, 'report moved');
        request.session.notice = {
          kind: 'success',
          text: `Laporan #${report.id} dipindahkan ke ${STATUS_LABELS[to]}.`,
        };
      } else if (moved.reason === 'conflict') {
        request.session.notice = {
          kind: 'error',
          text: `Status laporan sudah diubah menjadi ${STATUS_LABELS[moved.current]} oleh petugas lain. Periksa lagi sebelum memindahkannya.`,
        };
      } else {
        // What remains is a report that already has the target status; the notice says so and
        // nothing is logged as a move.
        request.session.notice = {
          kind: 'error',
          text: `Laporan #${report.id} sudah berstatus ${STATUS_LABELS[moved.current]}.`,
        };
      }
      // Conflicts redirect as well, so the operator sees the current status and gets a form with a
      // fresh `dari`.
      return reply.redirect(reportPath(report.id), 303);
    },
  );
}

/** "Terima": an operator takes a waiting report on, once. */
function registerAcknowledgeRoute(scope: FastifyInstance, { handling }: ReportRouteDependencies): void {
  scope.post<{ Params: { id: string }; Body: FormBody }>(
    '/laporan/:id/terima',
    { bodyLimit: CONSOLE_FORM_LIMIT },
    async (request, reply) => {
      const id = parseDecimalId(request.params.id);
      if (id === undefined) return notFound(reply);
      const operator = operatorOf(request);
      // There is no read beforehand: the store's single answer tells apart done, no such report
      // and already taken on. Of two operators who press at once, the later one is told who was
      // first, as far as a name is known.
      const acknowledged = await handling.acknowledge(id, operator.id);
      if (!acknowledged.ok && acknowledged.reason === 'no-report') return notFound(reply);
      if (acknowledged.ok) {
        request.log.info({ reportId: id, operatorId: operator.id }, 'report acknowledged');
        request.session.notice = { kind: 'success', text: `Laporan #${id} diterima.` };
      } else {
        request.session.notice = {
          kind: 'error',
          text: `Laporan #${id} sudah diterima oleh ${acknowledged.by ?? 'petugas lain'}.`,
        };
      }
      // Goes back to the page named by the form, or to the report's own page when it names none
      // that is accepted.
      return reply.redirect(returnPathOf(request.body, reportPath(id)), 303);
    },
  );
}

/** A note joins the report's history. */
function registerNoteRoute(
  scope: FastifyInstance,
  { reports, handling }: ReportRouteDependencies,
  sendReportPage: SendReportPage,
): void {
  scope.post<{ Params: { id: string }; Body: FormBody }>(
    '/laporan/:id/catatan',
    { bodyLimit: CONSOLE_FORM_LIMIT },
    async (request, reply) => {
      const id = parseDecimalId(request.params.id);
      const report = id === undefined ? undefined : await reports.find(id);
      if (report === undefined) return notFound(reply);
      const text = request.body?.get('isi') ?? '';
      // The trimmed text is what gets checked and stored; `text` is kept only for redrawing a
      // refused form.
      const trimmed = text.trim();
      // The first rule broken gives the message. Spreading the string counts code points, so an
      // emoji that takes two units in `length` counts as one here.
      const noteError =
        trimmed === ''
          ? 'Catatan tidak boleh kosong.'
          : [...trimmed].length > NOTE_MAX_LENGTH
            ? `Catatan paling banyak ${NOTE_MAX_LENGTH} karakter.`
            : holdsNul(trimmed)
              ? 'Catatan berisi karakter yang tidak diizinkan.'
              : undefined;
      if (noteError !== undefined) return sendReportPage(request, reply, report, { noteValue: text, noteError }, 400);
      const operatorId = operatorOf(request).id;
      // False means there was no report to attach the note to, although it was found above; it is
      // answered like any missing report.
      if (!(await handling.addNote(report.id, operatorId, trimmed))) return notFound(reply);
      request.log.info({ reportId: report.id, operatorId }, 'note added');
      request.session.notice = { kind: 'success', text: 'Catatan disimpan.' };
      return reply.redirect(reportPath(report.id), 303);
    },
  );
}

/** Marks the reports ticked on the list as false reports, skipping those that changed meanwhile. */
function registerFalseReportsRoute(scope: FastifyInstance, { statusChanges }: ReportRouteDependencies): void {
  scope.post<{ Body: FormBody }>('/laporan/palsu', { bodyLimit: CONSOLE_FORM_LIMIT }, async (request, reply) => {
    // Each ticked report is a field named after its id, with the status the operator saw as its
    // value: `pilih-120` selects report 120. Other fields, such as `kembali`, do not match the
    // pattern, get no id and are filtered out, as are unknown status values.
    const selected = [...(request.body ?? new Map<string, string>())]
      .map(([name, value]) => ({ id: parseDecimalId(/^pilih-(.+)$/.exec(name)?.[1]), seen: parseReportStatus(value) }))
      .filter(
        (entry): entry is { id: number; seen: ReportStatus } => entry.id !== undefined && entry.seen !== undefined,
      );
    const back = returnPathOf(request.body, REPORTS_PATH);
    if (selected.length === 0) {
      request.session.notice = { kind: 'error', text: 'Pilih dulu laporan yang akan ditandai laporan palsu.' };
      return reply.redirect(back, 303);
    }
    const operatorId = operatorOf(request).id;
    // The same closing serves each report; a false report points to no other report, hence the
    // null.
    const closing: Closing = { outcome: 'laporan-palsu', duplicateOf: null };
    const skipped: number[] = [];
    // Reports are moved one after another, each on its own: one that cannot be moved does not undo
    // or stop the others. At most 50 are taken from one form.
    for (const { id, seen } of selected.slice(0, REPORTS_PER_PAGE)) {
      // A report already finished when the list was drawn is not moved, so its recorded outcome is
      // not replaced by this one.
      const moved =
        seen === FINISHED
          ? undefined
          : await statusChanges.move(id, FINISHED, { operatorId, expectedFrom: seen, closing });
      // Whatever the reason a move failed, or if none was tried, the report ends up in `skipped`
      // and is named in the notice.
      if (moved?.ok === true)
        request.log.info({ reportId: id, from: moved.from, to: FINISHED, operatorId }, 'report moved');
      else skipped.push(id);
    }
    // Uses the same cap as the loop, so only reports actually handled are counted: 5 ticked with 2
    // skipped gives 3.
    const done = Math.min(selected.length, REPORTS_PER_PAGE) - skipped.length;
    // A single skipped report makes the notice an error, though it still tells how many were
    // marked.
    request.session.notice =
      skipped.length === 0
        ? { kind: 'success', text: `${done} laporan ditandai laporan palsu.` }
        : {
            kind: 'error',
            text: `${done} laporan ditandai laporan palsu. Tidak diubah karena sudah selesai atau diubah petugas lain: ${skipped.map((id) => `#${id}`).join(', ')}.`,
          };
    return reply.redirect(back, 303);
  });
}

/**
 * Either a closing ready for `move`, or the form state to redraw the page with; `ok` tells which.
 */
type ClosingChoice =
  { readonly ok: true; readonly closing: Closing } | { readonly ok: false; readonly state: ReportFormState };

/** The outcome a "Selesai" form chose; a duplicate must name another stored report. */
async function readClosing(body: FormBody, reportId: number, reports: ConsoleReportStore): Promise<ClosingChoice> {
  const outcomeText = body?.get('hasil');
  const duplicateValue = (body?.get('duplikat_dari') ?? '').trim();
  const outcome = parseReportOutcome(outcomeText);
  // Prepared before any check, so each refusal gives back the operator's input, even an outcome
  // that could not be parsed.
  const state = { outcome: outcomeText ?? '', duplicateValue };
  if (outcome === undefined)
    return { ok: false, state: { ...state, closingError: 'Pilih hasil penanganan sebelum menandai selesai.' } };
  // A number left in the duplicate field is ignored for any other outcome.
  if (outcome !== 'duplikat') return { ok: true, closing: { outcome, duplicateOf: null } };
  const refused = (closingError: string): ClosingChoice => ({ ok: false, state: { ...state, closingError } });
  if (duplicateValue === '') return refused('Isi nomor laporan yang sama dengan laporan ini, misalnya 120.');
  // One leading `#` is accepted, since the console shows numbers that way: both `#120` and `120`
  // give 120.
  const duplicateOf = parseDecimalId(duplicateValue.replace(/^#/, ''));
  if (duplicateOf === undefined) return refused('Nomor laporan hanya berisi angka, misalnya 120.');
  if (duplicateOf === reportId) return refused('Laporan tidak dapat menjadi duplikat dirinya sendiri.');
  // Comes last because it is the only check that needs the store.
  if ((await reports.find(duplicateOf)) === undefined) return refused(`Laporan #${duplicateOf} tidak ada.`);
  return { ok: true, closing: { outcome, duplicateOf } };
}

/** The console's reports: the list, each report's page, and what operators do with them. */
export function registerReportRoutes(scope: FastifyInstance, dependencies: ReportRouteDependencies): void {
  // Made once and shared, so the plain page and the redrawn forms are the same page.
  const sendReportPage = reportPageSender(dependencies);
  registerListRoutes(scope, dependencies);
  scope.get<{ Params: { id: string } }>('/laporan/:id', async (request, reply) => {
    const id = parseDecimalId(request.params.id);
    const report = id === undefined ? undefined : await dependencies.reports.find(id);
    if (report === undefined) return notFound(reply);
    return sendReportPage(request, reply, report);
  });
  registerStatusRoute(scope, dependencies, sendReportPage);
  registerAcknowledgeRoute(scope, dependencies);
  registerNoteRoute(scope, dependencies, sendReportPage);
  registerFalseReportsRoute(scope, dependencies);
}
