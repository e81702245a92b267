import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  PRODUCTION_LIMITS_ENV,
  runHostileProbes,
  runLimitProbes,
  type ProbeRequest,
  type ProbeResponse,
} from '../../bench/lib/hostile-probes';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  startTestServer,
  TEST_KEY,
  type TestServer,
  OPERATOR,
  addOperator,
} from './test-server';

function sendTo(server: TestServer) {
  return async ({ method, path, headers, body }: ProbeRequest): Promise<ProbeResponse> => {
    const response = await server.app.inject({
      method,
      url: path,
      ...(headers === undefined ? {} : { headers }),
      ...(body === undefined ? {} : { payload: body }),
    });
    return { status: response.statusCode, headers: response.headers, body: response.body };
  };
}

test('every hostile probe of bench/hostile.ts is refused, and free text with SQL is stored as it was sent', async (t) => {
  const server = await startTestServer(t);
  await addOperator(server);
  const send = sendTo(server);

  const results = await runHostileProbes({
    send,
    serviceKey: TEST_KEY,
    rows: server.rows,
    resident: { id: '1', email: DEMO_EMAIL, password: DEMO_PASSWORD },
    operator: OPERATOR,
  });
  assert.deepEqual(
    results.refusals.filter((outcome) => !outcome.held),
    [],
  );
  assert.deepEqual(
    results.verbatim.filter((outcome) => !outcome.held),
    [],
  );
  assert.ok(results.refusals.length > 100 && results.verbatim.length > 0);
  assert.deepEqual(results.damage, []);
});

test('floods of sign-ins and reports from one client are cut off by the production limits', async (t) => {
  const server = await startTestServer(t, PRODUCTION_LIMITS_ENV);
  const outcomes = await runLimitProbes({
    send: sendTo(server),
    serviceKey: TEST_KEY,
    rows: server.rows,
    resident: { id: '1', email: DEMO_EMAIL, password: DEMO_PASSWORD },
    operator: OPERATOR,
  });
  assert.equal(outcomes.length, 3);
  assert.deepEqual(
    outcomes.filter((outcome) => !outcome.held),
    [],
  );
});
