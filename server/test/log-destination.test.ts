/*
 * Checks where log lines end up: first by writing lines straight to the file destination with an
 * array as the terminal, then by sending one request to a service built with a log file set. Both
 * tests close the writer before they read the file.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import { buildServer } from '../src/app';
import { fileLogDestination } from '../src/log-destination';
import { readSettings } from '../src/settings';
import { keyed, makeDataDir, TEST_KEY, TEST_SCRYPT_COST } from './test-server';

test('a log file takes every line; the terminal only warnings and errors', async (t) => {
  const dataDir = await makeDataDir(t);
  const file = path.join(dataDir, 'logs', 'service.log');
  const terminal: string[] = [];
  const destination = fileLogDestination(file, { write: (line) => terminal.push(line) });
  // In pino's numbering these are info, warning, error and debug. The file must hold all four in
  // the order written, the terminal just those at indexes 1 and 2.
  const lines = [30, 40, 50, 20].map((level) => `{"level":${level},"msg":"line ${level}"}\n`);
  for (const line of lines) destination.write(line);
  await destination.close();
  assert.equal(await readFile(file, 'utf8'), lines.join(''));
  assert.deepEqual(terminal, [lines[1], lines[2]]);
});

test('with TANDARU_LOG_FILE the service writes its request log to that file', async (t) => {
  const dataDir = await makeDataDir(t);
  const file = path.join(dataDir, 'service.log');
  const settings = readSettings({ TANDARU_DATA_DIR: dataDir, TANDARU_SERVICE_KEY: TEST_KEY, TANDARU_LOG_FILE: file });
  assert.equal(settings.logFile, file);
  const app = await buildServer(settings, { scryptCost: TEST_SCRYPT_COST });
  try {
    assert.equal((await app.inject({ method: 'GET', url: keyed('/api/kategori') })).statusCode, 200);
  } finally {
    // Closing comes before the read so that the request's lines are in the file, and in `finally`
    // so that a failed request still ends the service.
    await app.close();
  }
  // Each line is parsed as JSON on its own, so a broken or half-written line fails the test.
  const logged = (await readFile(file, 'utf8'))
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { msg?: string });
  assert.ok(
    logged.some((line) => line.msg === 'request completed'),
    'the request log is in the file',
  );
});
