import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Notice } from './session-data';

/** What every page's frame shows: the title, and for a signed-in operator the navigation and sign-out. */
export interface PageFrame {
  readonly title: string;
  readonly operatorName?: string;
  readonly csrfToken?: string;
  readonly section?: 'laporan' | 'siaran';
  readonly notice?: Notice;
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
  readonly district: string;
  readonly address: string;
  readonly coordinates: string;
  readonly mapUrl: string;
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

export interface ReportPage extends PageFrame {
  readonly report: ReportCard;
  readonly actionPath: string;
  readonly actions: readonly StatusAction[];
  readonly history: readonly HistoryRow[];
  readonly pushSends: readonly PushSendRow[];
}

export interface PushSendRow {
  readonly time: string;
  readonly text: string;
}

export interface BroadcastRow {
  readonly time: string;
  readonly by: string;
  readonly title: string;
  readonly body: string;
  readonly outcome: string;
  readonly outcomeKind: 'sent' | 'failed' | 'sending';
  readonly answer: string;
  readonly answerBody: string;
}

export interface BroadcastPage extends PageFrame {
  readonly configured: boolean;
  readonly titleValue: string;
  readonly bodyValue: string;
  readonly titleMaxLength: number;
  readonly bodyMaxLength: number;
  readonly error?: string;
  readonly sends: readonly BroadcastRow[];
}

export interface ErrorPage extends PageFrame {
  readonly message: string;
  readonly backHref: string;
  readonly backLabel: string;
}

interface Pages {
  'sign-in': SignInPage;
  reports: ReportsPage;
  report: ReportPage;
  broadcast: BroadcastPage;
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

/** The frame of a page behind the sign-in, taking the session's one-time notice. */
export function signedInFrame(
  request: FastifyRequest,
  reply: FastifyReply,
  title: string,
  section: PageFrame['section'],
): PageFrame {
  const notice = request.session.notice;
  if (notice !== undefined) delete request.session.notice;
  return {
    title,
    section,
    operatorName: request.operator?.name,
    csrfToken: reply.generateCsrf(),
    ...(notice === undefined ? {} : { notice }),
  };
}
