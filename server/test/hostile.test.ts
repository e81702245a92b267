import assert from 'node:assert/strict';
import { test } from 'node:test';

import { runHostileProbes, type ProbeRequest, type ProbeResponse } from '../../bench/hostile-probes';
import { DEMO_EMAIL, DEMO_PASSWORD, runTestCliWithInput, startTestServer, TEST_KEY } from './test-server';

const OPERATOR = { email: 'petugas@damkar.test', password: 'sandi-petugas-1' };

test('every hostile probe of bench/hostile.ts is refused, and free text with SQL is stored as it was sent', async (t) => {
  const server = await startTestServer(t);
  const added = await runTestCliWithInput(server, OPERATOR.password, 'operator', 'add', '--email', OPERATOR.email, '--name', 'Petugas');
  assert.equal(added.exitCode, 0);
  const send = async ({ method, path, headers, body }: ProbeRequest): Promise<ProbeResponse> => {
    const response = await server.app.inject({ method, url: path, ...(headers === undefined ? {} : { headers }), ...(body === undefined ? {} : { payload: body }) });
    return { status: response.statusCode, headers: response.headers, body: response.body };
  };

  const results = await runHostileProbes({
    send,
    serviceKey: TEST_KEY,
    dataDir: server.dataDir,
    resident: { id: '1', email: DEMO_EMAIL, password: DEMO_PASSWORD },
    operator: OPERATOR,
  });
  assert.deepEqual(results.refusals.filter((outcome) => !outcome.held), []);
  assert.deepEqual(results.verbatim.filter((outcome) => !outcome.held), []);
  assert.ok(results.refusals.length > 100 && results.verbatim.length > 0);
  assert.deepEqual(results.damage, []);
});
