import type { ServerResponse } from 'node:http';

import type { ReportEvent, ReportEventKind } from '../report-events';
import type { ReportEventFeed } from '../report-event-feed';
import type { ReportStatus } from '../reports';
import type { ConsoleReportStore } from './console-reports';
import { toTitleCase } from './display';

/** What a console page receives for one event: enough to update its counts, ring and notify. */
export interface LiveMessage {
  readonly event: number;
  readonly report: number;
  readonly kind: ReportEventKind;
  readonly at: number;
  readonly status: ReportStatus | null;
  readonly heading: string;
  readonly district: string;
  readonly acknowledged: boolean;
  /** Waiting reports nobody has acknowledged, as the event was sent: the window title's count. */
  readonly unacknowledged: number;
}

/** A page that missed more than this many events reloads instead of catching up one by one. */
const MAX_CATCH_UP = 2000;
const HEARTBEAT_MS = 15_000;

/** Event-stream text for a batch of events: one `id:` per event, so a reconnecting page resumes after it. */
export function eventStreamText(events: readonly ReportEvent[], reports: ConsoleReportStore): string {
  if (events.length === 0) return '';
  const unacknowledged = reports.unacknowledgedCount();
  const found = new Map<number, ReturnType<ConsoleReportStore['find']>>();
  return events
    .map((event) => {
      if (!found.has(event.reportId)) found.set(event.reportId, reports.find(event.reportId));
      const report = found.get(event.reportId);
      const message: LiveMessage = {
        event: event.id,
        report: event.reportId,
        kind: event.kind,
        at: event.at,
        status: report?.status ?? null,
        heading: report === undefined ? '' : toTitleCase(report.subcategory),
        district: report?.district ?? '',
        acknowledged: report?.acknowledgedAt != null,
        unacknowledged,
      };
      return `id: ${event.id}\nevent: laporan\ndata: ${JSON.stringify(message)}\n\n`;
    })
    .join('');
}

/** The open event streams of the console, fed from one subscription to the event feed. */
export interface LiveHub {
  /** Streams to `response` the events after `lastEventId`, then every new one, until `endAt` (ms) or disconnect. */
  open(response: ServerResponse, lastEventId: number, endAt: number): void;
  close(): void;
}

interface Connection {
  readonly response: ServerResponse;
  sentUpTo: number;
}

export function createLiveHub(feed: ReportEventFeed, reports: ConsoleReportStore): LiveHub {
  const connections = new Set<Connection>();

  function send(connection: Connection, events: readonly ReportEvent[], text: string): void {
    const last = events.at(-1);
    if (last === undefined || last.id <= connection.sentUpTo) return;
    // A batch read before this page caught up may hold events it already has.
    const fresh = events[0] !== undefined && events[0].id > connection.sentUpTo;
    connection.response.write(
      fresh
        ? text
        : eventStreamText(
            events.filter((event) => event.id > connection.sentUpTo),
            reports,
          ),
    );
    connection.sentUpTo = last.id;
  }

  // Every page gets the same text for a batch: it is made once, however many consoles are open.
  const unsubscribe = feed.subscribe((events) => {
    if (connections.size === 0) return;
    const text = eventStreamText(events, reports);
    for (const connection of connections) send(connection, events, text);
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
      const missed = feed.after(lastEventId, MAX_CATCH_UP + 1);
      if (missed.length > MAX_CATCH_UP) {
        response.end('event: muat-ulang\ndata: {}\n\n');
        return;
      }
      response.write('retry: 2000\n\n');
      send(connection, missed, eventStreamText(missed, reports));
      connections.add(connection);
      // The stream ends with the sign-in; the page's reconnection then meets the sign-in page.
      const ending = setTimeout(() => response.end(), Math.max(0, endAt - Date.now()));
      ending.unref();
      response.on('close', () => {
        clearTimeout(ending);
        connections.delete(connection);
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
