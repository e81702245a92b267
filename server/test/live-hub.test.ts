import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';

import type { ConsoleReportStore } from '../src/stores/console-reports';
import type { ConsoleReport } from '../src/model/report-sql';
import { createLiveHub } from '../src/operator/live-stream';
import type { ReportEventFeed } from '../src/stores/report-event-feed';
import type { ReportEvent } from '../src/stores/report-events';

const event = (id: number): ReportEvent => ({ id, reportId: id, unitId: null, kind: 'new', at: 0 });

/** A page's response: what it was sent, as the ids of the events in it. */
class FakeResponse extends EventEmitter {
  text = '';
  writeHead(): this {
    return this;
  }
  write(chunk: string): boolean {
    this.text += chunk;
    return true;
  }
  end(chunk = ''): this {
    this.text += chunk;
    this.emit('close');
    return this;
  }
  eventIds(): number[] {
    return [...this.text.matchAll(/^id: (\d+)$/gm)].map((match) => Number(match[1]));
  }
}

/** A feed whose batches the test delivers, and whose catch-up read answers `missed()` when told. */
function fakeFeed(missed: () => Promise<ReportEvent[]>) {
  let deliver: (events: readonly ReportEvent[]) => void = () => undefined;
  const feed: ReportEventFeed = {
    after: () => missed(),
    latestId: async () => 0,
    subscribe(listener) {
      deliver = listener;
      return () => undefined;
    },
    wake: () => undefined,
    close: () => undefined,
  };
  return { feed, deliver: (events: readonly ReportEvent[]) => deliver(events) };
}

/** Reports found after `lookupMs(id)`, as a store on a server database answers. */
function slowReports(lookupMs: (id: number) => number): ConsoleReportStore {
  const unused = async (): Promise<never> => {
    throw new Error('not used by the live stream');
  };
  return {
    find: async (id) => {
      await delay(lookupMs(id));
      return undefined as ConsoleReport | undefined;
    },
    unacknowledgedCount: async () => 0,
    slice: unused,
    all: unused,
    countsByStatus: unused,
    duplicatesOf: unused,
    incidentMatesOf: unused,
  };
}

/** Waits until the page has been sent `count` events, or two seconds at most (a busy machine is slow). */
async function untilSent(page: FakeResponse, count: number): Promise<void> {
  for (let waited = 0; page.eventIds().length < count && waited < 2000; waited += 10) await delay(10);
}

const log = { error: (details: object) => assert.fail(`unexpected error: ${JSON.stringify(details)}`) };

test('a page sends each event once and in order while its missed events and new batches are read', async (t) => {
  await t.test('a batch that arrives while a joining page reads its missed events', async () => {
    let answerMissed: (events: ReportEvent[]) => void = () => undefined;
    const missed = new Promise<ReportEvent[]>((resolve) => (answerMissed = resolve));
    const { feed, deliver } = fakeFeed(() => missed);
    const hub = createLiveHub(
      feed,
      slowReports(() => 0),
      log,
    );
    const page = new FakeResponse();
    const opened = hub.open(page as unknown as ServerResponse, 0, Date.now() + 60_000);
    deliver([event(2), event(3)]);
    answerMissed([event(1), event(2)]);
    await opened;
    await untilSent(page, 3);
    await delay(20);
    hub.close();
    assert.deepEqual(page.eventIds(), [1, 2, 3]);
  });

  await t.test('a later batch whose reports are found sooner', async () => {
    const { feed, deliver } = fakeFeed(async () => []);
    const hub = createLiveHub(
      feed,
      slowReports((id) => (id === 1 ? 30 : 0)),
      log,
    );
    const page = new FakeResponse();
    await hub.open(page as unknown as ServerResponse, 0, Date.now() + 60_000);
    deliver([event(1)]);
    deliver([event(2)]);
    await untilSent(page, 2);
    await delay(20);
    hub.close();
    assert.deepEqual(page.eventIds(), [1, 2]);
  });
});
