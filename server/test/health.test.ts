import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startTestServer } from './test-server';

test('the health route answers without a key', async (t) => {
  const { app } = await startTestServer(t);
  const answer = await app.inject({ method: 'GET', url: '/health' });
  assert.equal(answer.statusCode, 200);
  assert.deepEqual(answer.json(), { status: true });
});
