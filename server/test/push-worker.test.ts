/*
 * Drives the report push worker against an in-memory queue and a sender that only counts. The
 * queue can be made slow to read or made to fail its writes, which opens the gaps in which a job
 * could be sent twice. Each test starts the worker, gives it time, stops it, and then compares
 * what was sent with what was settled.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';

import type { PushSender } from '../src/push/push-sender';
import { createReportPushWorker } from '../src/workers/report-push-worker';
import type { DueJob, PushJobQueue } from '../src/stores/push-jobs';

const job = (id: number): DueJob => ({
  id,
  reportId: id,
  kind: 'status',
  toStatus: 2,
  attempts: 0,
  deviceId: id,
  pushToken: `phone-${id}`,
  platform: 'android',
  subcategory: 'Banjir',
  district: 'Cisaruni',
});

/** A queue that answers its reads after `readMs`, as a server database does; settled jobs leave it. */
function slowQueue(jobs: DueJob[], readMs: number, settleFails = 0) {
  const queued = new Map(jobs.map((entry) => [entry.id, entry]));
  // A list and not a set, so that a job settled twice would show up twice.
  const settled: number[] = [];
  let failuresLeft = settleFails;
  const queue: PushJobQueue = {
    async due(_now, skip, limit) {
      // The answer is fixed before the delay, so it can be out of date when it arrives: a read
      // begun at 0 ms with a delay of 30 still shows the queue as it was at 0.
      const found = [...queued.values()].filter((entry) => !skip.includes(entry.id)).slice(0, limit);
      await delay(readMs);
      return found;
    },
    async settle(batch) {
      await delay(1);
      // Throws before a job is removed, so a failed write leaves its whole batch queued and due
      // again unless the caller skips those ids.
      if (failuresLeft > 0) {
        failuresLeft -= 1;
        throw new Error('disk full');
      }
      for (const { job: entry } of batch) {
        queued.delete(entry.id);
        settled.push(entry.id);
      }
      return batch.map(() => 'sent' as const);
    },
  };
  return { queue, settled, queued };
}

function countingSender() {
  const sent: string[] = [];
  const sender: PushSender = {
    async send(_message, target) {
      sent.push(target !== undefined && 'token' in target ? target.token : 'topic');
      return { delivered: true, status: 200, body: '{}' };
    },
  };
  return { sender, sent };
}

test('the push worker sends each queued job once, however often it is woken during a slow read', async () => {
  const { queue, settled, queued } = slowQueue([job(1), job(2)], 30);
  const { sender, sent } = countingSender();
  const warnings: string[] = [];
  const worker = createReportPushWorker({ queue, sender, log: { warn: (_d, message) => warnings.push(message) } });
  worker.start();
  // The wakes fall about 5 to 25 ms after the start, within the 30 ms a read takes.
  for (let i = 0; i < 5; i += 1) {
    await delay(5);
    worker.wake();
  }
  await delay(300);
  await worker.stop();
  assert.deepEqual(sent.sort(), ['phone-1', 'phone-2']);
  assert.deepEqual(settled.sort(), [1, 2]);
  assert.equal(queued.size, 0);
  assert.deepEqual(warnings, []);
});

test('answers whose write failed are written by the next write, and their jobs are not sent again', async () => {
  // No read delay and one failing write: the job is still queued after its message has gone out.
  const { queue, settled } = slowQueue([job(1)], 0, 1);
  const { sender, sent } = countingSender();
  const warnings: string[] = [];
  const worker = createReportPushWorker({ queue, sender, log: { warn: (_d, message) => warnings.push(message) } });
  worker.start();
  await delay(400);
  await worker.stop();
  assert.deepEqual(sent, ['phone-1']);
  assert.deepEqual(settled, [1]);
  assert.deepEqual(warnings, ['report push answers not written']);
});
