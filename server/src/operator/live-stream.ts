import type { ServerResponse } from 'node:http';

import type { ReportEvent, ReportEventKind } from '../stores/report-events.js';
import type { ReportEventFeed } from '../stores/report-event-feed.js';
import type { ReportStatus } from '../model/report-model.js';
import type { ConsoleReportStore } from '../stores/console-reports.js';
import type { ConsoleReport } from '../model/report-sql.js';
import { toTitleCase } from '../model/title-case.js';

/** What a console page receives for one event: enough to update its counts, ring and notify. */
export interface LiveMessage {
  readonly event: number;
  /** The report; for a unit's move, the first report of its incident, null off any incident. */
  readonly report: number | null;
  /** The unit that moved, for a 'unit' event. */
  readonly unit: number | null;
  readonly kind: ReportEventKind;
  readonly at: number;
  readonly status: ReportStatus | null;
  readonly heading: string;
  readonly district: string;
  readonly acknowledged: boolean;
  /** The report's incident, and whether the report joined it (a fire reported already) rather than opened it. */
  readonly incident: number | null;
  readonly joined: boolean;
  /** Incidents awaiting "Terima", as the event was sent: the window title's count. */
  readonly unacknowledged: number;
}

/**
 * A page that missed more than this many events reloads instead of catching up one by one: a reload
 * costs one page, a catch-up one look-up an event.
 */
const MAX_CATCH_UP = 200;
/** Look-ups made before a long batch lets other work run: a catch-up must not hold the service up. */
const LOOKUPS_BETWEEN_PAUSES = 25;
const HEARTBEAT_MS = 15_000;

/** Event-stream text for a batch of events: one `id:` per event, so a reconnecting page resumes after it. */
export async function eventStreamText(events: readonly ReportEvent[], reports: ConsoleReportStore): Promise<string> {
  if (events.length === 0) return '';
  const unacknowledged = await reports.unacknowledgedCount();
  const found = new Map<number, ConsoleReport | undefined>();
  for (const { reportId } of events) {
    if (reportId === null || found.has(reportId)) continue;
    found.set(reportId, await reports.find(reportId));
    if (found.size % LOOKUPS_BETWEEN_PAUSES === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  return events
    .map((event) => {
      const report = event.reportId === null ? undefined : found.get(event.reportId);
      const message: LiveMessage = {
        event: event.id,
        report: event.reportId,
        unit: event.unitId,
        kind: event.kind,
        at: event.at,
        status: report?.status ?? null,
        heading: report === undefined ? '' : toTitleCase(report.subcategory),
        district: report?.district ?? '',
        acknowledged: report?.acknowledgedAt != null,
        incident: report?.incidentId ?? null,
        joined: report !== undefined && report.incidentFirstReport !== report.id,
        unacknowledged,
      };
      return `id: ${event.id}\nevent: laporan\ndata: ${JSON.stringify(message)}\n\n`;
    })
    .join('');
}

/** The open event streams of the console, fed from one subscription to the event feed. */
export interface LiveHub {
  /**
   * Streams to `response` the events after `lastEventId`, then every new one, until `endAt` (ms) or
   * disconnect; settles once the missed events are sent.
   */
  open(response: ServerResponse, lastEventId: number, endAt: number): Promise<void>;
  close(): void;
}

interface Connection {
  readonly response: ServerResponse;
  sentUpTo: number;
}

export function createLiveHub(
  feed: ReportEventFeed,
  reports: ConsoleReportStore,
  log: { error(details: object, message: string): void },
): LiveHub {
  const connections = new Set<Connection>();
  /** Pages whose missed events are being read: a batch that arrives meanwhile must still be made for them. */
  let joining = 0;

  async function send(connection: Connection, events: readonly ReportEvent[], text: string): Promise<void> {
    const last = events.at(-1);
    if (last === undefined || last.id <= connection.sentUpTo) return;
    // A batch read before this page caught up may hold events it already has.
    const fresh = events[0] !== undefined && events[0].id > connection.sentUpTo;
    const sent = fresh
      ? text
      : await eventStreamText(
          events.filter((event) => event.id > connection.sentUpTo),
          reports,
        );
    connection.response.write(sent);
    connection.sentUpTo = last.id;
  }

  // Batches and catch-ups are written one after another, in the order the feed delivered them: a page
  // joins the broadcast only after its missed events are written, and no batch overtakes another.
  let queue: Promise<void> = Promise.resolve();
  function inTurn(task: () => Promise<void>): Promise<void> {
    const run = queue.then(task);
    queue = run.catch(() => undefined);
    return run;
  }

  // Every page gets the same text for a batch: it is made once, however many consoles are open.
  const unsubscribe = feed.subscribe((events) => {
    if (connections.size === 0 && joining === 0) return;
    inTurn(async () => {
      const text = await eventStreamText(events, reports);
      for (const connection of connections) await send(connection, events, text);
    }).catch((error: unknown) => {
      // The pages reconnect and resume after the last event they received.
      log.error({ err: error }, 'live console events could not be sent');
      for (const { response } of connections) response.end();
      connections.clear();
    });
  });

  const heartbeat = setInterval(() => {
    for (const { response } of connections) response.write(': ok\n\n');
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    open(response, lastEventId, endAt) {
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        // Reverse proxies that buffer answers would hold the events back.
        'x-accel-buffering': 'no',
      });
      const connection: Connection = { response, sentUpTo: lastEventId };
      let closed = false;
      let ending: NodeJS.Timeout | undefined;
      response.on('close', () => {
        closed = true;
        clearTimeout(ending);
        connections.delete(connection);
      });
      joining += 1;
      return inTurn(async () => {
        const missed = await feed.after(lastEventId, MAX_CATCH_UP + 1);
        if (closed) return;
        if (missed.length > MAX_CATCH_UP) {
          response.end('event: muat-ulang\ndata: {}\n\n');
          return;
        }
        const text = await eventStreamText(missed, reports);
        if (closed) return;
        response.write('retry: 2000\n\n');
        await send(connection, missed, text);
        connections.add(connection);
        // The stream ends with the sign-in; the page's reconnection then meets the sign-in page.
        ending = setTimeout(() => response.end(), Math.max(0, endAt - Date.now()));
        ending.unref();
      }).finally(() => {
        joining -= 1;
      });
    },
    close() {
      unsubscribe();
      clearInterval(heartbeat);
      for (const { response } of connections) response.end();
      connections.clear();
    },
  };
}
