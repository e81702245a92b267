/*
 * Has the server kill the connection of a running transaction and checks that the transaction
 * rejects while the pool keeps answering queries.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { inTransaction } from '../src/postgres/connection';
import { createTestPostgresDatabase, NO_TEST_POSTGRES } from './test-database';

describe('PostgreSQL connections', { skip: NO_TEST_POSTGRES }, () => {
  test('a transaction whose connection the server drops fails alone; the pool goes on with new connections', async () => {
    const database = await createTestPostgresDatabase();
    try {
      const { pool } = database;
      const transaction = inTransaction(pool, async (client) => {
        const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        // The server ends this connection between two statements, as a failover or a restart does.
        await pool.query('SELECT pg_terminate_backend($1)', [rows[0]?.pid]);
        // Gives the termination time to reach the client while no query of the transaction is
        // running.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await client.query('SELECT 1');
      });
      // The rejection is expected on the transaction alone; an unhandled connection error would
      // bring down the process.
      await assert.rejects(transaction);
      const { rows } = await pool.query<{ answer: number }>('SELECT 41 + 1 AS answer');
      assert.equal(rows[0]?.answer, 42);
    } finally {
      await database.drop();
    }
  });
});
