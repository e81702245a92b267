/*
 * Builds the server, starts the built script as a child process and drives it over HTTP, then runs
 * the built command-line tool. The build has to come first because both scripts are read from its
 * dist folder. Service and tool share one environment object, so the tool is pointed at the same
 * data folder and database settings as the running service.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { dataText, noisePng } from './fixtures';
import { freePort, makeTemporaryFolder, REPOSITORY_ROOT, startServiceProcess, stopService } from './service-process';
import { createTestDatabase } from './test-database';
import { reportFields } from './test-server';

/**
 * The promise rejects when the child exits with a non-zero code, so a failed build or tool run
 * fails the test without a check of its own.
 */
const run = promisify(execFile);
const SERVER = path.join(REPOSITORY_ROOT, 'server');

test('the compiled service runs without the TypeScript loader: its console, a report through its threads, its tool', async (t) => {
  await run(process.execPath, [path.join(SERVER, 'tools', 'build.mjs')]);
  assert.ok(existsSync(path.join(SERVER, 'dist', 'main.js')));
  const { folder: dataDir, cleanUp } = await makeTemporaryFolder('tandaru-compiled-');
  t.after(cleanUp);
  // On the PostgreSQL round of the tests, on a database of its own: its stores are loaded only then.
  const database = await createTestDatabase();
  t.after(() => database.drop());
  const port = await freePort();
  const key = 'compiled-key-16c';
  const env = {
    ...process.env,
    ...database.env,
    TANDARU_DATA_DIR: dataDir,
    TANDARU_PORT: String(port),
    TANDARU_SERVICE_KEY: key,
  };
  const service = await startServiceProcess({
    script: 'server/dist/main.js',
    env,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    timeoutMs: 30_000,
    compiled: true,
  });
  t.after(() => stopService(service));

  assert.equal((await fetch(`${service.url}/operator/static/console.css`)).status, 200);
  assert.match(await (await fetch(`${service.url}/operator/masuk`)).text(), /<h1>Masuk petugas<\/h1>/);
  // Large enough for the form decoding thread; its photo goes through the writing threads.
  const photo = noisePng();
  // The body is passed as a string, which fetch would label as plain text, so the form content
  // type is set by hand.
  const answer = await fetch(`${service.url}/api/lapor?key=${key}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(reportFields({ gambar: dataText(photo) })).toString(),
  });
  const report = (await answer.json()) as { status: boolean; data: { gambar: string } };
  assert.equal(report.status, true);
  const stored = await fetch(`${service.url}/assets/uploads/${report.data.gambar}`);
  // Comparing bytes shows that the photo survived the data text, the form encoding and the storage
  // unchanged.
  assert.deepEqual(Buffer.from(await stored.arrayBuffer()), photo);

  const tool = await run(process.execPath, [path.join(SERVER, 'dist', 'cli.js'), 'account', 'list'], { env });
  assert.match(tool.stdout, /warga@tandaru\.test/);
});
