import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import { createDurableWrites } from '../src/workers/durable-writes';
import { makeDataDir } from './test-server';

/** Time enough for a writing thread, started by a first write, to come online (it takes some 30 ms). */
const THREAD_START_MS = 1000;

test('a durable write leaves the whole file under its name and no temporary file, or fails leaving nothing: before its thread is online and on it', async (t) => {
  const writes = createDurableWrites(2);
  t.after(() => writes.close());
  for (const phase of ['before the thread', 'on the thread']) {
    const folder = await makeDataDir(t);
    const cases = [
      { name: 'own memory', bytes: randomBytes(3 * 1024 * 1024) },
      {
        name: 'a view into a larger buffer',
        bytes: Buffer.concat([randomBytes(100), randomBytes(5000)]).subarray(100),
      },
      { name: 'empty', bytes: Buffer.alloc(0) },
    ];
    for (const [index, { name, bytes }] of cases.entries()) {
      const expected = Buffer.from(bytes);
      await writes.write(path.join(folder, `.unfinished-${index}`), path.join(folder, `photo-${index}`), bytes);
      assert.deepEqual(await readFile(path.join(folder, `photo-${index}`)), expected, `${phase}: ${name}`);
    }

    await assert.rejects(
      writes.write(path.join(folder, '.unfinished-x'), path.join(folder, 'missing-folder', 'photo-x'), randomBytes(10)),
    );
    await assert.rejects(
      writes.write(path.join(folder, 'photo-0'), path.join(folder, 'photo-y'), randomBytes(10)),
      'an existing temporary name is never overwritten',
    );
    assert.deepEqual((await readdir(folder)).sort(), ['photo-0', 'photo-1', 'photo-2'], phase);
    await new Promise((resolve) => setTimeout(resolve, THREAD_START_MS));
  }
});

test('a writing thread goes on to its next queued write while the main thread is busy', async (t) => {
  const folder = await makeDataDir(t);
  const writes = createDurableWrites(1);
  t.after(() => writes.close());
  // The first write starts the thread; the queued ones below go to it once it is online.
  await writes.write(path.join(folder, '.unfinished-first'), path.join(folder, 'first'), randomBytes(10));
  await new Promise((resolve) => setTimeout(resolve, THREAD_START_MS));
  const targets = Array.from({ length: 6 }, (_, index) => path.join(folder, `photo-${index}`));
  const written = Promise.all(
    targets.map((target, index) => writes.write(path.join(folder, `.unfinished-${index}`), target, randomBytes(1000))),
  );

  // The main thread does not return to its event loop here, so it hands the thread no further job.
  const deadline = Date.now() + 10_000;
  while (!targets.every((target) => existsSync(target)) && Date.now() < deadline);
  assert.ok(
    targets.every((target) => existsSync(target)),
    'every write finished without the main thread',
  );
  await written;
});
