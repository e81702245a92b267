import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import { createDurableWrites } from '../src/durable-writes';
import { makeDataDir } from './test-server';

test('a durable write leaves the whole file under its name and no temporary file, or fails leaving nothing', async (t) => {
  const folder = await makeDataDir(t);
  const writes = createDurableWrites(2);
  t.after(() => writes.close());

  const cases = [
    { name: 'own memory', bytes: randomBytes(3 * 1024 * 1024) },
    { name: 'a view into a larger buffer', bytes: Buffer.concat([randomBytes(100), randomBytes(5000)]).subarray(100) },
    { name: 'empty', bytes: Buffer.alloc(0) },
  ];
  for (const [index, { name, bytes }] of cases.entries()) {
    const expected = Buffer.from(bytes);
    await writes.write(path.join(folder, `.unfinished-${index}`), path.join(folder, `photo-${index}`), bytes);
    assert.deepEqual(await readFile(path.join(folder, `photo-${index}`)), expected, name);
  }

  await assert.rejects(
    writes.write(path.join(folder, '.unfinished-x'), path.join(folder, 'missing-folder', 'photo-x'), randomBytes(10)),
  );
  await assert.rejects(
    writes.write(path.join(folder, 'photo-0'), path.join(folder, 'photo-y'), randomBytes(10)),
    'an existing temporary name is never overwritten',
  );
  assert.deepEqual((await readdir(folder)).sort(), ['photo-0', 'photo-1', 'photo-2']);
});
