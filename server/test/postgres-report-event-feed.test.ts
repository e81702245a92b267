/*
 * Runs the report event feed against a PostgreSQL database, with one pool for the instance that
 * reads and another for an instance that writes. Events are committed, then announced, and the
 * feed pushes them to a subscriber that gathers them in one growing array. Comparing that array
 * with the ids in the table exposes a lost, repeated or reordered event. Further tests disturb
 * this path by leaving a transaction open, holding back a read, or ending, freezing or closing the
 * connection. The suite is skipped when no test database is configured.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { createPool, inTransaction, type PgPool } from '../src/postgres/connection';
import { createPostgresOperatorStores } from '../src/postgres/operator-stores';
import { createPostgresReportEventFeed, type PostgresReportEventFeedOptions } from '../src/postgres/report-event-feed';
import { announceReportEvents, appendReportEvent } from '../src/postgres/report-events';
import type { ReportEvent } from '../src/stores/report-events';
import { createTestPostgresDatabase, NO_TEST_POSTGRES, TEST_INSTANCE } from './test-database';
import { waitFor } from './wait-for';

interface Setup {
  readonly url: string;
  /** The pool of the instance whose feed is under test. */
  readonly reading: PgPool;
  /** Another instance's pool, that writes. */
  readonly writing: PgPool;
}

/** A database with one report and one operator, and two instances' pools on it. */
async function setUp(t: TestContext): Promise<Setup> {
  const database = await createTestPostgresDatabase();
  t.after(() => database.drop());
  const writing = createPool(database.url);
  t.after(() => writing.end());
  // The account, operator and report are the first rows of their tables, and the tests address
  // each of them as id 1. The statements travel as one string, which PostgreSQL accepts only
  // without bound parameters.
  await writing.query(`
    INSERT INTO categories VALUES (1, 'Kebakaran');
    INSERT INTO subcategories VALUES (1, 1, 'KEBAKARAN  RUMAH');
    INSERT INTO districts VALUES (1, 'Cikaret', 0, 0);
    INSERT INTO accounts (email, name, password_hash, created_at) VALUES ('sari@contoh.id', 'Sari', 'x', '2026-12-21 08:00:00');
    INSERT INTO operators (email, name, password_hash, created_at) VALUES ('dadang@damkar.test', 'Dadang', 'x', '2026-12-21 08:00:00');
    INSERT INTO reports (account_id, category_id, subcategory_id, district_id, reporter_name, address, coordinates,
      latitude, longitude, photo, status, created_at)
    VALUES (1, 1, 1, 1, 'Sari', 'Jl. Melati', '0,0', 0, 0, '', 1, '2026-12-21 09:00:00');`);
  return { url: database.url, reading: database.pool, writing };
}

/**
 * Opens a feed on the reading pool and collects what it pushes. The options come last in the
 * spread, so a test can override even the url or the instance. The returned array is live: it
 * keeps growing while the test holds it.
 */
async function openFeed(t: TestContext, setup: Setup, options: Partial<PostgresReportEventFeedOptions> = {}) {
  const feed = await createPostgresReportEventFeed(setup.reading, {
    url: setup.url,
    instance: TEST_INSTANCE,
    ...options,
  });
  t.after(() => feed.close());
  const received: ReportEvent[] = [];
  feed.subscribe((events) => received.push(...events));
  return { feed, received };
}

/** Writes one event as the stores do: committed, then announced. */
async function writeEvent(pool: PgPool): Promise<void> {
  // A reader woken before the commit could not see the row yet, so the announcement has to follow
  // it.
  await inTransaction(pool, (client) => appendReportEvent(client, 1, 'noted'));
  await announceReportEvents(pool);
}

async function eventIds(pool: PgPool): Promise<number[]> {
  // Rolled-back events are absent here, so this sorted list is the reference for what should have
  // been delivered.
  const { rows } = await pool.query<{ id: number }>('SELECT id FROM report_events ORDER BY id');
  return rows.map((row) => row.id);
}

/** The backends that listen for report events in this database. */
async function listeners(pool: PgPool): Promise<number[]> {
  // pg_stat_activity covers the whole server, so the database name keeps out the feeds of other
  // test databases. The listener is recognised by the start of its application name.
  const { rows } = await pool.query<{ pid: number }>(
    `SELECT pid FROM pg_stat_activity WHERE application_name LIKE 'tandaru-report-events %' AND datname = current_database()`,
  );
  return rows.map((row) => row.pid);
}

/**
 * A TCP relay to the database whose current connections can be frozen: bytes stop flowing both ways
 * while the sockets stay open, as when a server vanishes without closing its connections.
 */
async function freezableRelay(t: TestContext, url: string) {
  const target = new URL(url);
  const pairs = new Set<[net.Socket, net.Socket]>();
  const server = net.createServer((incoming) => {
    // The URL has to name its port, because an omitted one reads as an empty string and becomes 0
    // here.
    const outgoing = net.connect(Number(target.port), target.hostname);
    const pair: [net.Socket, net.Socket] = [incoming, outgoing];
    pairs.add(pair);
    incoming.pipe(outgoing);
    outgoing.pipe(incoming);
    // May run several times for one pair, as both sockets report both close and error. Destroying
    // a socket again and deleting an absent pair have no effect.
    const end = () => {
      incoming.destroy();
      outgoing.destroy();
      pairs.delete(pair);
    };
    incoming.on('close', end).on('error', end);
    outgoing.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    // A server finishes closing only once its connections have ended, so the sockets are destroyed
    // as well, including frozen ones.
    for (const pair of pairs) for (const socket of pair) socket.destroy();
    server.close();
  });
  const relayed = new URL(url);
  relayed.port = String((server.address() as net.AddressInfo).port);
  let connections = 0;
  // Registered before the relayed URL is handed out, so no connection of the feed goes uncounted.
  server.on('connection', () => (connections += 1));
  return {
    url: relayed.toString(),
    connections: () => connections,
    freeze() {
      // Only pairs open at this moment are frozen; a connection made afterwards gets its own pipes
      // and works. Without pipes and reads, neither side learns that the other is gone.
      for (const [incoming, outgoing] of pairs) {
        incoming.unpipe(outgoing);
        outgoing.unpipe(incoming);
        incoming.pause();
        outgoing.pause();
      }
    },
  };
}

describe('the report event feed on PostgreSQL', { skip: NO_TEST_POSTGRES }, () => {
  test("an event another instance commits reaches this instance's subscribers well within a second", async (t) => {
    const setup = await setUp(t);
    await writeEvent(setup.writing);
    const { feed, received } = await openFeed(t, setup);
    const [before] = await eventIds(setup.writing);
    assert.equal(await feed.latestId(), before);

    for (const write of [
      () => writeEvent(setup.writing),
      async () => {
        assert.deepEqual(await createPostgresOperatorStores(setup.writing).handling.acknowledge(1, 1), { ok: true });
      },
    ]) {
      // Taken before the write, since the event may already arrive before write() returns.
      const count = received.length;
      await write();
      const committed = Date.now();
      await waitFor('the event', () => received.length > count, 1000);
      assert.ok(Date.now() - committed < 500, `${Date.now() - committed} ms`);
    }
    // Events from before the feed opened are read by `after`, not pushed.
    const ids = await eventIds(setup.writing);
    assert.deepEqual(
      received.map((event) => event.id),
      ids.slice(1),
    );
    assert.deepEqual(
      received.map((event) => [event.reportId, event.kind]),
      [
        [1, 'noted'],
        [1, 'acknowledged'],
      ],
    );
    // The second argument limits the count: with three events in the table, after(0, 1) yields the
    // first and the two pushed ones complete after(0, 10).
    assert.deepEqual(await feed.after(0, 10), [...(await feed.after(0, 1)), ...received]);
  });

  test('events committed while the feed opens are pushed from the first after those it found, once', async (t) => {
    const setup = await setUp(t);
    for (let i = 0; i < 3; i += 1) await writeEvent(setup.writing);
    const before = await eventIds(setup.writing);
    let writing = true;
    // Started without awaiting it, so that its commits interleave with the opening of the feed.
    const writer = (async () => {
      while (writing) await writeEvent(setup.writing);
    })();
    const { received } = await openFeed(t, setup);
    await sleep(50);
    writing = false;
    // Once the writer has finished, the table no longer changes and its last id is the last one to
    // expect.
    await writer;
    const ids = await eventIds(setup.writing);
    await waitFor('the last event', () => received.at(-1)?.id === ids.at(-1));
    const pushed = received.map((event) => event.id);
    assert.ok(pushed.length > 0 && pushed[0]! > before.at(-1)!, `${pushed[0]} after ${before.at(-1)}`);
    // How many events commit before the feed takes its starting point varies by run, so the
    // expected list begins at the first pushed id. If the table holds 1 to 9 and 6 came first,
    // exactly 6, 7, 8, 9 must have been pushed.
    assert.deepEqual(pushed, ids.slice(ids.indexOf(pushed[0]!)));
  });

  test('an event committed before one with a lower id waits for it, or for its rollback, and never shows first', async (t) => {
    const setup = await setUp(t);
    const { feed, received } = await openFeed(t, setup);
    for (const ending of ['COMMIT', 'ROLLBACK'] as const) {
      const slow = await setup.writing.connect();
      try {
        await slow.query('BEGIN');
        // The open transaction takes its id first, so the event committed next has a higher one.
        // In the first round that means 1 is still invisible when 2 is committed, and delivering 2
        // now would put 1 out of order.
        await appendReportEvent(slow, 1, 'noted');
        const count = received.length;
        await writeEvent(setup.writing);
        const [later] = (await eventIds(setup.writing)).slice(-1);
        await sleep(150);
        assert.equal(received.length, count, `${ending}: nothing is delivered past the running transaction`);
        assert.ok((await feed.latestId()) < later!);
        assert.deepEqual(await feed.after(0, 100), received);

        await slow.query(ending);
        // The raw COMMIT or ROLLBACK announces nothing itself, so the feed is woken here to look
        // again.
        await announceReportEvents(setup.writing);
        await waitFor(`the events after the ${ending}`, () => received.at(-1)?.id === later, 1000);
      } finally {
        slow.release();
      }
    }
    const ids = await eventIds(setup.writing);
    assert.deepEqual(
      received.map((event) => event.id),
      ids,
    );
    // The COMMIT round leaves two events and the ROLLBACK round one, so ids starting at 1 would
    // read 1, 2, 4.
    assert.equal(ids.length, 3, 'the rolled-back event left a gap');
    assert.equal(await feed.latestId(), ids.at(-1));
  });

  test('events written at once by many transactions on two instances are delivered each once, in id order', async (t) => {
    const setup = await setUp(t);
    const { received } = await openFeed(t, setup);
    await Promise.all(
      Array.from({ length: 16 }, async (_, writer) => {
        const pool = writer % 2 === 0 ? setup.writing : setup.reading;
        for (let i = 0; i < 15; i += 1) {
          // Rolls back 35 of the 240 attempts, leaving 205 events with gaps between their ids that
          // the feed must get past.
          if ((writer + i) % 7 === 0) {
            await inTransaction(pool, async (client) => {
              await appendReportEvent(client, 1, 'noted');
              throw new Error('rolled back');
            }).catch(() => {});
          } else await writeEvent(pool);
        }
      }),
    );
    const ids = await eventIds(setup.writing);
    await waitFor('every event', () => received.at(-1)?.id === ids.at(-1), 2000);
    // Leaves time for a wrongly repeated event to arrive before the comparison.
    await sleep(100);
    assert.deepEqual(
      received.map((event) => event.id),
      ids,
    );
  });

  test('a notification that comes while a read finds nothing is read after it', async (t) => {
    const setup = await setUp(t);
    // The feed's reads answer only when let through, after their query has run.
    let held: { ran: () => void; release: Promise<void> } | undefined;
    const query = setup.reading.query.bind(setup.reading) as (...values: unknown[]) => Promise<unknown>;
    const heldPool = {
      async query(...args: unknown[]) {
        // The query runs before the wait, so a held read carries a result from before the event
        // written below.
        const result = await query(...args);
        if (held !== undefined) {
          held.ran();
          await held.release;
        }
        return result;
      },
    } as unknown as PgPool;
    const { feed, received } = await openFeed(t, { ...setup, reading: heldPool });

    let release = () => {};
    // The promise executor runs at once, so both held and release are set before wake() starts the
    // read.
    const ran = new Promise<void>((resolve) => {
      held = { ran: resolve, release: new Promise((resolveRelease) => (release = resolveRelease)) };
    });
    feed.wake();
    await ran;
    // The read under way already waits on its own promise, so clearing this lets later reads
    // through without freeing that one.
    held = undefined;
    await writeEvent(setup.writing);
    // Gives the notification time to arrive while the read is still held; the feed has to remember
    // it and read once more.
    await sleep(200);
    release();
    await waitFor('the event', () => received.length === 1, 2000);
  });

  test('after a lost connection the feed connects again and delivers what it missed, nothing twice', async (t) => {
    const setup = await setUp(t);
    // The first attempt to connect again waits long enough for the events below to miss the feed.
    const { received } = await openFeed(t, setup, { retryMs: 300 });
    for (let i = 0; i < 3; i += 1) await writeEvent(setup.writing);
    await waitFor('the first events', () => received.length === 3);

    const [listener] = await listeners(setup.writing);
    await setup.writing.query('SELECT pg_terminate_backend($1)', [listener]);
    await waitFor('the listener to go', async () => (await listeners(setup.writing)).length === 0);
    for (let i = 0; i < 5; i += 1) await writeEvent(setup.writing);
    // Confirms that the five events went out with no listener, so their delivery cannot be owed to
    // a notification.
    assert.deepEqual(await listeners(setup.writing), [], 'the events were written while nobody listened');
    await waitFor('the missed events', () => received.length === 8);
    // The poll may deliver them before the new connection is up, on a busy machine.
    await waitFor('the listener to come back', async () => (await listeners(setup.writing)).length === 1);
    const [again] = await listeners(setup.writing);
    assert.ok(again !== undefined && again !== listener);

    // Notifications flow again on the new connection.
    for (let i = 0; i < 3; i += 1) await writeEvent(setup.writing);
    // Eleven is 3 + 5 + 3; accepting more lets a duplicate reach the exact comparison below
    // instead of ending in a timeout.
    await waitFor('the later events', () => received.length >= 11);
    await sleep(100);
    assert.deepEqual(
      received.map((event) => event.id),
      await eventIds(setup.writing),
    );
  });

  test('a connection that stops answering without closing is replaced', async (t) => {
    const setup = await setUp(t);
    const relay = await freezableRelay(t, setup.url);
    // Only the feed's own connection goes through the relay; the reading pool still connects
    // directly, so its queries survive the freeze.
    const { received } = await openFeed(t, { ...setup, url: relay.url }, { checkIntervalMs: 200, retryMs: 50 });
    await writeEvent(setup.writing);
    await waitFor('the first event', () => received.length === 1);

    relay.freeze();
    await writeEvent(setup.writing);
    await writeEvent(setup.writing);
    await waitFor('the events after the freeze', () => received.length === 3);
    // The first connection and one replacement, with no further reconnecting.
    assert.equal(relay.connections(), 2);
    assert.deepEqual(
      received.map((event) => event.id),
      await eventIds(setup.writing),
    );
  });

  test('a closed feed ends its connection and delivers nothing more', async (t) => {
    const setup = await setUp(t);
    const { feed, received } = await openFeed(t, setup);
    assert.equal((await listeners(setup.writing)).length, 1);
    await feed.close();
    await waitFor('the listener to go', async () => (await listeners(setup.writing)).length === 0);
    await writeEvent(setup.writing);
    // Waking a closed feed must neither throw nor deliver the event just written.
    feed.wake();
    await sleep(300);
    assert.deepEqual(received, []);
  });
});
