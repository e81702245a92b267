// Reads a console's event stream over HTTP exactly as a page's EventSource does: `id:`, `event:` and
// `data:` lines, a blank line ending each event, comments skipped.
import { request } from 'node:http';

export interface StreamEvent {
  readonly id: string | undefined;
  readonly type: string;
  readonly data: string;
  /** performance.now() when the event's last line arrived. */
  readonly receivedAt: number;
}

export interface EventStreamClient {
  readonly events: StreamEvent[];
  /** Resolves once an event matching `match` has arrived (at once when one already has). */
  waitFor(match: (event: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>;
  close(): void;
}

/** Opens `url` with the console's cookie; `lastEventId` is sent as a reconnecting EventSource sends it. */
export function openEventStream(url: string, cookie: string, lastEventId?: string): Promise<EventStreamClient> {
  return new Promise((resolve, reject) => {
    const events: StreamEvent[] = [];
    const waiters = new Set<() => void>();
    const headers: Record<string, string> = { accept: 'text/event-stream', cookie };
    if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
    const outgoing = request(url, { headers }, (response) => {
      if (response.statusCode !== 200 || !String(response.headers['content-type']).startsWith('text/event-stream')) {
        response.resume();
        reject(
          new Error(`not an event stream: HTTP ${response.statusCode} ${String(response.headers.location ?? '')}`),
        );
        return;
      }
      response.setEncoding('utf8');
      let buffer = '';
      let id: string | undefined;
      let type = 'message';
      let data: string[] = [];
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let newline = buffer.indexOf('\n');
        while (newline >= 0) {
          const line = buffer.slice(0, newline);
          buffer = buffer.slice(newline + 1);
          if (line === '') {
            if (data.length > 0) events.push({ id, type, data: data.join('\n'), receivedAt: performance.now() });
            type = 'message';
            data = [];
          } else if (!line.startsWith(':')) {
            const colon = line.indexOf(':');
            const field = colon < 0 ? line : line.slice(0, colon);
            const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
            if (field === 'id') id = value;
            else if (field === 'event') type = value;
            else if (field === 'data') data.push(value);
          }
          newline = buffer.indexOf('\n');
        }
        for (const wake of waiters) wake();
      });
      resolve({
        events,
        waitFor(match, timeoutMs = 3000) {
          return new Promise((found, failed) => {
            const check = () => {
              const event = events.find(match);
              if (event === undefined) return;
              clearTimeout(timer);
              waiters.delete(check);
              found(event);
            };
            const timer = setTimeout(() => {
              waiters.delete(check);
              failed(
                new Error(
                  `no matching event within ${timeoutMs} ms; got ${events.map((event) => event.data).join(' | ')}`,
                ),
              );
            }, timeoutMs);
            waiters.add(check);
            check();
          });
        },
        close: () => outgoing.destroy(),
      });
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}
