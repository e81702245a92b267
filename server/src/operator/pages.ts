import type { TimelineLine } from './incident-timeline-view.js';
import type { PhoneReportFields } from './phone-report-form.js';
import type { WarningFormFields } from './warning-form.js';
import type { BroadcastOutcome } from '../model/broadcast.js';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { CONSOLE_PREFIX } from './console-constants.js';
import type { ReportStatus } from '../model/report-model.js';
import type { UnitChoiceRow, UnitRow } from './dispatch-view.js';
import type { Notice } from './session-data.js';

/** What every page's frame shows: the title, and for a signed-in operator the navigation and sign-out. */
export interface PageFrame {
  readonly title: string;
  readonly operatorName?: string;
  readonly csrfToken?: string;
  readonly section?: 'insiden' | 'telepon' | 'laporan' | 'unit' | 'serah-terima' | 'kinerja' | 'siaran';
  readonly notice?: Notice;
  /** Where the page's script follows the live events, from the newest one when the page was made. */
  readonly eventsHref?: string;
  readonly unacknowledged?: number;
  readonly awaitingApproval?: number;
  /** The page uses the width of the screen: the list beside its map, wide tables. */
  readonly wide?: boolean;
}

export interface SignInPage extends PageFrame {
  readonly csrfToken: string;
  readonly email: string;
  readonly returnTo: string;
  readonly error?: string;
}

export interface ReportCard {
  readonly id: number;
  readonly href: string;
  readonly photoUrl: string | undefined;
  readonly thumbnailUrl: string | undefined;
  readonly heading: string;
  readonly category: string;
  readonly statusLabel: string;
  readonly status: number;
  readonly time: string;
  readonly reporter: string;
  readonly account: string;
  /** Taken by telephone: no resident account, and its phone is the caller's. */
  readonly byPhone: boolean;
  readonly district: string;
  readonly address: string;
  readonly coordinates: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly mapUrl: string;
  /** Waiting and not yet acknowledged: marked new, with the "Terima" button. */
  readonly awaitingAcknowledgement: boolean;
  readonly overdue: boolean;
  /** Closed: no longer among the reports that can be picked to mark as false. */
  readonly finished: boolean;
  readonly outcomeLabel: string | undefined;
  readonly phone: string;
  readonly phoneHref: string | undefined;
  readonly times: readonly TimeRow[];
  /** Receipt to "Proses" in milliseconds since the epoch, `until` undefined while it still runs; as text now. */
  readonly waiting: { readonly since: number; readonly until: number | undefined; readonly text: string } | undefined;
}

/** One of a report's times: received, acknowledged, "Proses", "Selesai". */
export interface TimeRow {
  readonly label: string;
  readonly time: string;
  /** How long after the report came in, "" for the receipt itself and for what has not happened. */
  readonly after: string;
}

export interface FilterTab {
  readonly label: string;
  readonly count: number | undefined;
  readonly href: string;
  readonly current: boolean;
}

export interface DistrictOption {
  readonly id: number;
  readonly name: string;
  readonly selected: boolean;
}

export interface ReportsPage extends PageFrame {
  readonly tabs: readonly FilterTab[];
  readonly districts: readonly DistrictOption[];
  readonly status: string;
  readonly summary: string;
  readonly cards: readonly ReportCard[];
  readonly pageLabel: string;
  readonly previousHref: string | undefined;
  readonly nextHref: string | undefined;
  readonly returnTo: string;
  readonly csvHref: string;
  readonly geoJsonHref: string;
  readonly tileUrl: string;
}

export interface StatusAction {
  readonly status: number;
  readonly label: string;
}

export interface HistoryRow {
  readonly time: string;
  readonly change: string;
  readonly by: string;
}

export interface OutcomeOption {
  readonly value: string;
  readonly label: string;
  readonly checked: boolean;
}

export interface ReportPage extends PageFrame {
  readonly report: ReportCard;
  readonly actionPath: string;
  readonly actions: readonly StatusAction[];
  /** The status the closing form moves the report to. */
  readonly closingStatus: number;
  readonly history: readonly HistoryRow[];
  readonly pushSends: readonly PushSendRow[];
  /** The reports closed as duplicates of this one, each with its page. */
  readonly duplicates: readonly { readonly id: number; readonly href: string }[];
  /** The report's incident: its number and its other reports, each with its page. */
  readonly incident: { readonly id: number; readonly mates: readonly { readonly id: number; readonly href: string }[] };
  /** The incident's units out on it, and the Siaga units to send, the best first. */
  readonly dispatch: { readonly onIncident: readonly UnitRow[]; readonly choices: readonly UnitChoiceRow[] };
  readonly outcomes: readonly OutcomeOption[] | undefined;
  readonly duplicateValue: string;
  readonly closingError: string | undefined;
  readonly noteValue: string;
  readonly noteMaxLength: number;
  readonly noteError: string | undefined;
}

export interface PushSendRow {
  readonly time: string;
  readonly text: string;
}

export interface CountRow {
  readonly label: string;
  readonly count: number;
}

export interface KinerjaPage extends PageFrame {
  readonly from: string;
  readonly to: string;
  readonly districts: readonly DistrictOption[];
  readonly error: string | undefined;
  readonly total: number;
  readonly byCategory: readonly CountRow[];
  readonly byOutcome: readonly CountRow[];
  readonly timings: readonly {
    readonly label: string;
    readonly count: number;
    readonly median: string;
    readonly p90: string;
  }[];
  readonly overTarget: number;
  readonly targetMinutes: number;
  readonly segmentLabels: readonly { readonly label: string; readonly short: string }[];
  readonly clock: ClockRow;
  readonly byDistrict: readonly ClockRow[];
  readonly byStation: readonly ClockRow[];
  /** Incidents left out of the clock: all of their reports closed as duplicates or false. */
  readonly judgedAway: number;
}

/** A group of incidents on the Kinerja page: each segment's median and 90th percentile as text. */
export interface ClockRow {
  readonly label: string;
  readonly incidents: number;
  readonly share: string;
  readonly segments: readonly { readonly count: number; readonly median: string; readonly p90: string }[];
}

export interface IncidentPage extends PageFrame {
  readonly incident: {
    readonly id: number;
    readonly path: string;
    readonly category: string;
    readonly district: string;
    readonly address: string;
    readonly status: ReportStatus;
    readonly statusLabel: string;
    readonly reporters: number;
    readonly firstReportHref: string;
  };
  readonly reports: readonly {
    readonly id: number;
    readonly href: string;
    readonly time: string;
    readonly reporter: string;
    readonly byPhone: boolean;
    readonly status: ReportStatus;
    readonly statusLabel: string;
  }[];
  /** The units on it now, each "code (status)". */
  readonly units: readonly string[];
  readonly timeline: readonly TimelineLine[];
}

export interface HandoverPage extends PageFrame {
  /** The datetime-local value of the time the notes are listed from. */
  readonly since: string;
  readonly sinceText: string;
  readonly printedAt: string;
  readonly error?: string;
  readonly incidents: readonly {
    readonly id: number;
    readonly href: string;
    readonly category: string;
    readonly district: string;
    readonly address: string;
    readonly reports: number;
    readonly statusLabel: string;
    readonly firstTime: string;
    readonly units: string;
  }[];
  readonly units: readonly {
    readonly code: string;
    readonly station: string;
    readonly statusLabel: string;
    readonly incidentId: number | null;
    readonly sinceText: string;
  }[];
  readonly notes: readonly {
    readonly time: string;
    readonly href: string;
    readonly reportId: number;
    readonly incidentId: number;
    readonly by: string;
    readonly text: string;
  }[];
}

export interface PhoneReportPage extends PageFrame {
  readonly fields: PhoneReportFields;
  /** The categories, each with its sub-categories as choices "category-subcategory". */
  readonly kinds: readonly {
    readonly label: string;
    readonly options: readonly { readonly value: string; readonly label: string; readonly selected: boolean }[];
  }[];
  readonly districts: readonly DistrictOption[];
  readonly tileUrl: string;
  readonly error?: string;
}

export interface BroadcastSendRow {
  readonly topic: string;
  readonly outcome: string;
  readonly outcomeKind: 'sent' | 'failed';
  readonly answer: string;
  readonly answerBody: string;
}

export interface BroadcastRow {
  readonly id: number;
  readonly time: string;
  readonly by: string;
  /** Who approved it: a name, "tanpa persetujuan kedua", or undefined while it waits. */
  readonly approval: string | undefined;
  readonly title: string;
  readonly body: string;
  readonly outcome: string;
  readonly outcomeKind: BroadcastOutcome;
  /** "Peringatan", "Pembaruan" or "Pencabutan", with the warning it replaces. */
  readonly kind: string;
  readonly area: string;
  readonly category: string | undefined;
  readonly expires: string | undefined;
  readonly sends: readonly BroadcastSendRow[];
  /** Its published alert, once it went out as a warning. */
  readonly alertHref: string | undefined;
  /** Still standing: it may be updated or cancelled. */
  readonly standing: boolean;
  /** A draft the signed-in operator may approve: somebody else drafted it. */
  readonly approvable: boolean;
}

export interface WarningChoice {
  readonly value: string;
  readonly label: string;
  readonly selected: boolean;
}

export interface BroadcastPage extends PageFrame {
  readonly configured: boolean;
  readonly approvalRequired: boolean;
  readonly form: WarningFormFields;
  /** The warning the form updates. */
  readonly replacing: { readonly id: number; readonly title: string } | undefined;
  readonly targetKinds: readonly WarningChoice[];
  readonly categories: readonly WarningChoice[];
  readonly urgencies: readonly WarningChoice[];
  readonly severities: readonly WarningChoice[];
  readonly certainties: readonly WarningChoice[];
  readonly durations: readonly WarningChoice[];
  readonly districts: readonly { readonly id: number; readonly name: string; readonly checked: boolean }[];
  readonly titleMaxLength: number;
  readonly bodyMaxLength: number;
  readonly tileUrl: string;
  readonly feedHref: string;
  readonly error?: string;
  readonly drafts: readonly BroadcastRow[];
  readonly sends: readonly BroadcastRow[];
}

export interface ErrorPage extends PageFrame {
  readonly message: string;
  readonly backHref: string;
  readonly backLabel: string;
}

export interface IncidentRow {
  readonly id: number;
  readonly href: string;
  /** Its first report's page, where its actions are. */
  readonly firstReportHref: string;
  readonly category: string;
  readonly district: string;
  readonly address: string;
  readonly reports: number;
  readonly reporters: number;
  readonly firstTime: string;
  readonly latestTime: string;
  readonly status: ReportStatus;
  readonly statusLabel: string;
  readonly awaitingAcknowledgement: boolean;
  /** The codes of the units on it now. */
  readonly units: string;
  /** Acknowledged long ago and still no unit sent. */
  readonly awaitingDispatch: boolean;
  /** From the first report to "Proses": counting on while it waits. */
  readonly waiting: { readonly since: number; readonly until: number | undefined; readonly text: string } | undefined;
}

export interface UnitsPage extends PageFrame {
  readonly rows: readonly UnitRow[];
  readonly stations: readonly { readonly name: string; readonly selected: boolean }[];
  readonly districts: readonly {
    readonly id: number;
    readonly name: string;
    /** The station that answers it first now, "" when none does. */
    readonly firstStation: string;
    readonly checked: boolean;
  }[];
  readonly forms: FleetForms;
}

/** What was typed into the forms that add a station and a unit, with what is wrong with it. */
export interface FleetForms {
  readonly station: { readonly name: string; readonly position: string; readonly districtIds: readonly number[] };
  readonly stationError?: string;
  readonly unit: { readonly code: string; readonly kind: string; readonly station: string };
  readonly unitError?: string;
}

export interface IncidentsPage extends PageFrame {
  readonly tabs: readonly FilterTab[];
  readonly rows: readonly IncidentRow[];
  readonly summary: string;
  readonly previousHref: string | undefined;
  readonly nextHref: string | undefined;
}

interface Pages {
  'sign-in': SignInPage;
  incidents: IncidentsPage;
  units: UnitsPage;
  reports: ReportsPage;
  report: ReportPage;
  broadcast: BroadcastPage;
  kinerja: KinerjaPage;
  'phone-report': PhoneReportPage;
  incident: IncidentPage;
  handover: HandoverPage;
  error: ErrorPage;
}

/** Renders one of the console's templates (escaping every value) and sends it as the answer. */
export async function sendPage<Name extends keyof Pages>(
  reply: FastifyReply,
  name: Name,
  data: Pages[Name],
  statusCode = 200,
): Promise<FastifyReply> {
  const html = await reply.viewAsync(name, data);
  return reply.code(statusCode).type('text/html; charset=utf-8').send(html);
}

/**
 * The frame of a page behind the sign-in, taking the session's one-time notice. Every such page
 * follows the live events: wherever the operator is, a new report rings and counts in the title.
 */
export function signedInFrame(
  request: FastifyRequest,
  reply: FastifyReply,
  title: string,
  section: PageFrame['section'],
  live: LiveState,
): PageFrame {
  const notice = request.session.notice;
  if (notice !== undefined) delete request.session.notice;
  return {
    title,
    section,
    operatorName: request.operator?.name,
    csrfToken: reply.generateCsrf(),
    ...(notice === undefined ? {} : { notice }),
    eventsHref: `${CONSOLE_PREFIX}/peristiwa?sejak=${live.latestEventId}`,
    unacknowledged: live.unacknowledged,
    awaitingApproval: live.awaitingApproval,
  };
}

/** Where a live page starts from: the newest event when it was made, and the reports awaiting "Terima". */
export interface LiveState {
  readonly latestEventId: number;
  readonly unacknowledged: number;
  /** Warnings drafted and waiting for a second operator. */
  readonly awaitingApproval: number;
}
