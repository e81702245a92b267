/*
 * Serves the page where operators write public warnings and the actions that approve, withdraw,
 * update or cancel them. A new warning, an update and a cancel take the same path: the message is
 * stored as a draft, then `afterDraft` either leaves it for approval or issues it at once.
 * `answerIssue` turns the result of issuing, from there or from the approval route, into a
 * redirect or an error page. Success leaves a notice in the session and redirects, while a refusal
 * renders the page again through `page`, with an error and a fitting status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { FormBody } from '../../forms/form-body.js';
import type { Broadcast } from '../../model/broadcast.js';
import type { BroadcastStore } from '../../stores/broadcasts.js';
import type { DistrictAreaStore } from '../../stores/district-areas.js';
import type { LookupStore } from '../../stores/lookups.js';
import type { PushAnswer, PushSender } from '../../push/push-sender.js';
import { CAP_FEED_PATH, capAlertPath } from '../../model/cap-alert.js';
import { REGENCY_TOPIC } from '../../model/warning-area.js';
import {
  WARNING_CATEGORIES,
  WARNING_CERTAINTIES,
  WARNING_DURATIONS_MINUTES,
  WARNING_SEVERITIES,
  WARNING_URGENCIES,
  eventOf,
} from '../../model/warnings.js';
import { BROADCAST_PATH, CONSOLE_FORM_LIMIT } from '../console-constants.js';
import { formatMillis } from '../display.js';
import { operatorOf } from '../require-operator.js';
import { sendPage, signedInFrame, type BroadcastPage, type BroadcastRow, type LiveState } from '../pages.js';
import {
  BODY_MAX_LENGTH,
  EMPTY_WARNING_FORM,
  TITLE_MAX_LENGTH,
  readWarningForm,
  warningFormFrom,
  warningFormOf,
  type WarningFormFields,
} from '../warning-form.js';
import { createWarningIssuer, type IssueOutcome } from '../warning-issue.js';

const NOT_CONFIGURED = 'Pesan siaran belum dikonfigurasi';
const NOT_STANDING = 'Peringatan ini sudah tidak berlaku, sudah dicabut, atau sudah diperbarui.';

/**
 * Drafts and sends come out of this one list, so they share the limit.
 */
const RECENT_SENDS = 30;
/** The same message is not sent twice within this time, so a double tap reaches every phone once. */
const REPEAT_WINDOW_MS = 2 * 60 * 1000;

/**
 * A broadcast still stored as `sending` is shown as having had no answer.
 */
const OUTCOMES: Readonly<Record<Broadcast['outcome'], string>> = {
  draft: 'Menunggu persetujuan',
  withdrawn: 'Ditarik',
  sent: 'Terkirim',
  failed: 'Gagal',
  sending: 'Tanpa jawaban',
};

const KINDS: Readonly<Record<Broadcast['messageType'], string>> = {
  Alert: 'Peringatan',
  Update: 'Pembaruan',
  Cancel: 'Pencabutan',
};

const TARGET_LABELS: Readonly<Record<WarningFormFields['targetKind'], string>> = {
  kabupaten: 'Seluruh kabupaten',
  kecamatan: 'Kecamatan tertentu',
  lingkaran: 'Lingkaran di peta',
  poligon: 'Poligon di peta',
};

/**
 * Below a day the label is in hours, so 360 minutes gives "6 jam"; from 1440 on it is in days, so
 * 2880 gives "2 hari".
 */
function durationLabel(minutes: number): string {
  return minutes < 24 * 60 ? `${minutes / 60} jam` : `${minutes / (24 * 60)} hari`;
}

/**
 * Marks the option equal to `selected`; when none is equal, no option is marked.
 */
function choices(list: readonly { value: string; label: string }[], selected: string) {
  return list.map(({ value, label }) => ({ value, label, selected: value === selected }));
}

function rowOf(broadcast: Broadcast, viewerId: number, standingIds: ReadonlySet<number>): BroadcastRow {
  // Undefined until the message is sent, so a draft shows no approval. A sent one without an
  // approver's name is shown as sent without a second operator.
  const approval =
    broadcast.sentAt === null ? undefined : (broadcast.approverName ?? 'tanpa persetujuan operator kedua');
  const replaces = broadcast.referencesId === null ? '' : ` untuk siaran #${broadcast.referencesId}`;
  // The expiry has three cases: a stored moment is shown as such, a row without one but with
  // fields shows its validity counted from sending ("6 jam setelah dikirim" for 360 minutes), and
  // a row with neither shows nothing. The viewer's own drafts are not marked approvable, and a
  // cancel is not marked standing, so it cannot itself be updated or cancelled.
  return {
    id: broadcast.id,
    time: formatMillis(broadcast.sentAt ?? broadcast.draftedAt),
    by: broadcast.operatorName,
    approval,
    title: broadcast.title,
    body: broadcast.body,
    outcome: OUTCOMES[broadcast.outcome],
    outcomeKind: broadcast.outcome,
    kind: `${KINDS[broadcast.messageType]}${replaces}`,
    area: broadcast.areaDescription,
    category: broadcast.fields === null ? undefined : eventOf(broadcast.fields.category),
    expires:
      broadcast.expiresAt === null
        ? broadcast.fields === null
          ? undefined
          : `${durationLabel(broadcast.fields.validMinutes)} setelah dikirim`
        : formatMillis(broadcast.expiresAt),
    sends: broadcast.sends.map((send) => ({
      topic: send.topic,
      outcome: send.delivered ? 'Terkirim' : 'Gagal',
      outcomeKind: send.delivered ? 'sent' : 'failed',
      answer: send.answerStatus === null ? 'tanpa status HTTP' : `HTTP ${send.answerStatus}`,
      answerBody: send.answerBody,
    })),
    alertHref: broadcast.identifier === null || broadcast.fields === null ? undefined : capAlertPath(broadcast.id),
    standing: standingIds.has(broadcast.id) && broadcast.messageType !== 'Cancel',
    approvable: broadcast.outcome === 'draft' && broadcast.operatorId !== viewerId,
  };
}

function failureText(topics: number, failures: readonly PushAnswer[]): string {
  // Only the first failure gives the reason in the message; the history lists the answer for each
  // topic.
  const [first] = failures;
  const reason =
    first?.status === null || first === undefined
      ? 'layanan push tidak menjawab'
      : `layanan push menjawab HTTP ${first.status}`;
  // With 2 failures among 5 topics this reads " ke 2 dari 5 kecamatan"; with a single topic the
  // count would say nothing and is left out.
  const where = topics === 1 ? '' : ` ke ${failures.length} dari ${topics} kecamatan`;
  return `Pesan siaran gagal dikirim${where}: ${reason}. Lihat riwayat di bawah.`;
}

export interface BroadcastRouteDependencies {
  readonly broadcasts: BroadcastStore;
  readonly areas: DistrictAreaStore;
  readonly lookups: LookupStore;
  /**
   * Undefined when no push service is configured. The page still opens and drafts can be
   * withdrawn, but drafting, approving and cancelling answer 503.
   */
  readonly push: PushSender | undefined;
  readonly liveState: () => Promise<LiveState>;
  /**
   * When true, each draft waits for the approval route instead of being sent straight away.
   */
  readonly approvalRequired: boolean;
  readonly tileUrl: string;
}

/** The warning page: drafting, approval by a second operator, updates and cancels, and the history. */
export function registerBroadcastRoutes(
  scope: FastifyInstance,
  { broadcasts, areas, lookups, push, liveState, approvalRequired, tileUrl }: BroadcastRouteDependencies,
): void {
  // Exists exactly when `push` does, so the routes may test either one.
  const issuer = push === undefined ? undefined : createWarningIssuer({ broadcasts, areas, push });

  // Renders the whole page around `form`, so a refused request gets back what was typed along with
  // fresh lists. `replacing` has to be passed on when an update is refused, or the page would no
  // longer know which warning it updates.
  async function page(
    request: FastifyRequest,
    reply: FastifyReply,
    form: WarningFormFields,
    { error, replacing, statusCode = 200 }: { error?: string; replacing?: Broadcast; statusCode?: number } = {},
  ): Promise<FastifyReply> {
    const viewerId = operatorOf(request).id;
    // The three reads do not depend on each other, so they run at the same time.
    const [recent, standing, districts] = await Promise.all([
      broadcasts.recent(RECENT_SENDS),
      broadcasts.current(Date.now()),
      lookups.districts(),
    ]);
    // Standing is decided by the store for this moment, not worked out from the history rows,
    // which only look their id up in this set.
    const standingIds = new Set(standing.map((broadcast) => broadcast.id));
    const rows = recent.map((broadcast) => rowOf(broadcast, viewerId, standingIds));
    const data: BroadcastPage = {
      ...signedInFrame(request, reply, 'Pesan siaran', 'siaran', await liveState()),
      configured: push !== undefined,
      approvalRequired,
      form,
      replacing: replacing === undefined ? undefined : { id: replacing.id, title: replacing.title },
      targetKinds: choices(
        Object.entries(TARGET_LABELS).map(([value, label]) => ({ value, label })),
        form.targetKind,
      ),
      categories: choices(WARNING_CATEGORIES, form.category),
      urgencies: choices(WARNING_URGENCIES, form.urgency),
      severities: choices(WARNING_SEVERITIES, form.severity),
      certainties: choices(WARNING_CERTAINTIES, form.certainty),
      durations: choices(
        WARNING_DURATIONS_MINUTES.map((minutes) => ({ value: String(minutes), label: durationLabel(minutes) })),
        form.durationMinutes,
      ),
      districts: districts.map(({ id, name }) => ({ id, name, checked: form.districtIds.includes(id) })),
      titleMaxLength: TITLE_MAX_LENGTH,
      bodyMaxLength: BODY_MAX_LENGTH,
      tileUrl,
      feedHref: CAP_FEED_PATH,
      ...(error === undefined ? {} : { error }),
      drafts: rows.filter((row) => row.outcomeKind === 'draft'),
      sends: rows.filter((row) => row.outcomeKind !== 'draft'),
    };
    return sendPage(reply, 'broadcast', data, statusCode);
  }

  /** A standing warning that an update or cancel may replace; undefined for any other id. */
  async function standingWarning(idText: string | undefined): Promise<Broadcast | undefined> {
    // Fifteen digits stay below 2^53, so `Number` keeps the id exact.
    if (idText === undefined || !/^[0-9]{1,15}$/.test(idText)) return undefined;
    const id = Number(idText);
    const standing = await broadcasts.current(Date.now());
    // Cancels are skipped, because a cancel has nothing left to update or withdraw.
    return standing.find((broadcast) => broadcast.id === id && broadcast.messageType !== 'Cancel');
  }

  /** Sends a draft when no approval is asked for, or tells that it waits for one. */
  async function afterDraft(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    form: WarningFormFields,
    replacing: Broadcast | undefined,
  ): Promise<FastifyReply> {
    // Both callers have already refused when push is missing, so in practice `approvalRequired`
    // decides; the second test also tells the type checker that `issuer` exists below.
    if (approvalRequired || issuer === undefined) {
      request.session.notice = { kind: 'success', text: 'Peringatan disimpan dan menunggu persetujuan operator lain.' };
      return reply.redirect(BROADCAST_PATH, 303);
    }
    // Null stands where the approval route passes the approver's id: nobody else approved this
    // send.
    return answerIssue(request, reply, await issuer.issue(id, null, request.log), form, replacing);
  }

  async function answerIssue(
    request: FastifyRequest,
    reply: FastifyReply,
    outcome: IssueOutcome,
    form: WarningFormFields,
    replacing: Broadcast | undefined,
  ): Promise<FastifyReply> {
    // The issuer chooses both the message and the status of its refusal.
    if (!outcome.ok)
      return page(request, reply, form, { error: outcome.message, replacing, statusCode: outcome.statusCode });
    // One failed topic is enough to answer with an error, even if the others were delivered. The
    // form stays filled in, and the text says how many topics failed.
    if (outcome.failures.length > 0) {
      const error = failureText(outcome.topics.length, outcome.failures);
      return page(request, reply, form, { error, replacing, statusCode: 502 });
    }
    // Only a send to the single regency-wide topic reached everyone; a single district topic reads
    // "1 kecamatan".
    const text =
      outcome.topics.length === 1 && outcome.topics[0] === REGENCY_TOPIC
        ? 'Pesan siaran terkirim ke semua pengguna.'
        : `Peringatan terkirim ke ${outcome.topics.length} kecamatan.`;
    // The notice is kept in the session because the redirect starts a new request. Reloading the
    // page after it does not post the form again.
    request.session.notice = { kind: 'success', text };
    return reply.redirect(BROADCAST_PATH, 303);
  }

  scope.get<{ Querystring: { perbarui?: string } }>('/siaran', async (request, reply) => {
    const replacing = await standingWarning(request.query.perbarui);
    // Without `perbarui` this is simply a blank form. With an id that no longer stands, or a
    // warning stored without its fields, there is nothing to fill the form from, so the blank form
    // comes with a 404.
    if (replacing === undefined || replacing.fields === null) {
      if (request.query.perbarui === undefined) return page(request, reply, EMPTY_WARNING_FORM);
      return page(request, reply, EMPTY_WARNING_FORM, { error: NOT_STANDING, statusCode: 404 });
    }
    // The fields are repeated so that the type carries the null check made above.
    const form = warningFormFrom({ ...replacing, fields: replacing.fields });
    return page(request, reply, form, { replacing });
  });

  scope.post<{ Body: FormBody }>('/siaran', { bodyLimit: CONSOLE_FORM_LIMIT }, async (request, reply) => {
    // The form is read before the first refusal, so each error page below can show it as typed.
    const districts = await lookups.districts();
    const form = warningFormOf(request.body, districts);
    const replacingId = request.body?.get('perbarui');
    const replacing = await standingWarning(replacingId);
    if (push === undefined) return page(request, reply, form, { error: NOT_CONFIGURED, statusCode: 503 });
    // An update whose warning has lapsed meanwhile is refused; going on would draft it as a new
    // `Alert` that refers to nothing.
    if (replacingId !== undefined && replacing === undefined) {
      return page(request, reply, form, { error: NOT_STANDING, statusCode: 409 });
    }
    // The checks need the district list and the district areas, and nothing is stored until they
    // pass.
    const reading = readWarningForm(form, districts, await areas.all());
    if (!reading.ok) return page(request, reply, form, { error: reading.message, replacing, statusCode: 400 });
    // The draft is stored before any sending, also when no approval is needed, because the issuer
    // works from its id. An update carries the id of the warning it replaces.
    const id = await broadcasts.draft(
      {
        operatorId: operatorOf(request).id,
        title: reading.title,
        body: reading.body,
        target: reading.target,
        areaDescription: reading.areaDescription,
        fields: reading.fields,
        messageType: replacing === undefined ? 'Alert' : 'Update',
        referencesId: replacing?.id ?? null,
      },
      REPEAT_WINDOW_MS,
    );
    // No id means the store refused the draft as a repeat within the window, so nothing is issued.
    if (id === undefined) {
      const error = 'Pesan yang sama baru saja dikirim. Tunggu 2 menit bila memang ingin mengirimnya lagi.';
      return page(request, reply, form, { error, replacing, statusCode: 409 });
    }
    return afterDraft(request, reply, id, form, replacing);
  });

  scope.post<{ Params: { id: string } }>('/siaran/:id/setujui', async (request, reply) => {
    if (issuer === undefined)
      return page(request, reply, EMPTY_WARNING_FORM, { error: NOT_CONFIGURED, statusCode: 503 });
    // Anything but 1 to 15 digits becomes 0, so the issuer is given a number rather than NaN.
    const id = /^[0-9]{1,15}$/.test(request.params.id) ? Number(request.params.id) : 0;
    // The signed-in operator is passed as the approver. The draft's text is not in this request,
    // so an error page shows a blank form.
    return answerIssue(
      request,
      reply,
      await issuer.issue(id, operatorOf(request).id, request.log),
      EMPTY_WARNING_FORM,
      undefined,
    );
  });

  scope.post<{ Params: { id: string } }>('/siaran/:id/tarik', async (request, reply) => {
    const id = /^[0-9]{1,15}$/.test(request.params.id) ? Number(request.params.id) : 0;
    // The store tells whether the draft was withdrawn; false covers one already sent or withdrawn,
    // for instance by another operator while this page was open. Push is not needed here.
    if (!(await broadcasts.withdraw(id))) {
      const error = 'Peringatan ini sudah dikirim atau ditarik.';
      return page(request, reply, EMPTY_WARNING_FORM, { error, statusCode: 409 });
    }
    request.session.notice = { kind: 'success', text: 'Draf peringatan ditarik.' };
    return reply.redirect(BROADCAST_PATH, 303);
  });

  scope.post<{ Params: { id: string } }>('/siaran/:id/cabut', async (request, reply) => {
    // The same check as for updates, so a warning that has expired or was already replaced cannot
    // be cancelled from an old page.
    const cancelled = await standingWarning(request.params.id);
    if (push === undefined) return page(request, reply, EMPTY_WARNING_FORM, { error: NOT_CONFIGURED, statusCode: 503 });
    if (cancelled === undefined || cancelled.fields === null) {
      return page(request, reply, EMPTY_WARNING_FORM, { error: NOT_STANDING, statusCode: 409 });
    }
    // Spreading the string cuts it by code points, so the cut cannot split an emoji's surrogate
    // pair. The prefix takes 9 of them, so a title already at the limit loses its last 9.
    const title = [...`Dicabut: ${cancelled.title}`].slice(0, TITLE_MAX_LENGTH).join('');
    const body = [...`Peringatan "${cancelled.title}" dicabut dan tidak berlaku lagi.`]
      .slice(0, BODY_MAX_LENGTH)
      .join('');
    // Target, area and fields are copied from the warning, so the cancel is addressed to the same
    // area. `referencesId` ties it to the warning it ends.
    const id = await broadcasts.draft(
      {
        operatorId: operatorOf(request).id,
        title,
        body,
        target: cancelled.target,
        areaDescription: cancelled.areaDescription,
        fields: cancelled.fields,
        messageType: 'Cancel',
        referencesId: cancelled.id,
      },
      REPEAT_WINDOW_MS,
    );
    // A second tap on cancel within the repeat window ends here instead of drafting another one.
    if (id === undefined) {
      const error = 'Pencabutan peringatan ini baru saja dibuat.';
      return page(request, reply, EMPTY_WARNING_FORM, { error, statusCode: 409 });
    }
    // A cancel follows the same rule as a warning, so where approval is required it also waits for
    // a second operator.
    return afterDraft(request, reply, id, EMPTY_WARNING_FORM, undefined);
  });
}
