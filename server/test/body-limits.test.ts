import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { test } from 'node:test';

import { envelopeOf, FORM_CONTENT_TYPE, keyed, startTestServer, TEST_KEY } from './test-server';

/** Sends only the head of a POST declaring `length` body bytes, and answers the status line that comes back. */
function declareOnly(port: number, path: string, length: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM_CONTENT_TYPE}\r\nContent-Length: ${length}\r\n\r\n`,
      );
    });
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\r\n')) {
        resolve(answer.split('\r\n', 1)[0] ?? '');
        socket.destroy();
      }
    });
    socket.on('error', reject);
    socket.setTimeout(5000, () => reject(new Error(`no answer to a declared ${length} bytes at ${path}`)));
  });
}

/**
 * Declares `length` bytes, then keeps sending them in chunks as a slow phone would, reading the answer
 * meanwhile: the whole answer, as the client can read it.
 */
function uploadWhileReading(port: number, path: string, length: number): Promise<string> {
  return new Promise((resolve) => {
    let answer = '';
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM_CONTENT_TYPE}\r\nContent-Length: ${length}\r\n\r\n`,
      );
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      let sent = 0;
      const sendMore = () => {
        while (!socket.destroyed && sent < length) {
          sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', sendMore);
        }
      };
      sendMore();
    });
    socket.setEncoding('latin1');
    socket.on('data', (data: string) => (answer += data));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
  });
}

test('sign-in and the device exchanges take bodies of their own size; only a report keeps the large limit', async (t) => {
  const server = await startTestServer(t);
  const small = ['/api/login', '/api/perangkat', '/api/perangkat/hapus'];
  for (const path of small) {
    const answer = await server.app.inject({
      method: 'POST',
      url: keyed(path),
      headers: { 'content-type': FORM_CONTENT_TYPE },
      payload: `token=${'a'.repeat(20 * 1024)}`,
    });
    assert.equal(answer.statusCode, 413, path);
    assert.deepEqual(envelopeOf(answer), {
      status: false,
      message: 'Isi permintaan terlalu besar: paling besar 16 KB.',
      data: null,
    });
  }

  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as { port: number };
  // A declared length over the limit is refused at once: the service never waits for the body.
  for (const path of small) {
    assert.match(await declareOnly(port, `${path}?key=${TEST_KEY}`, 25 * 1024 * 1024), /^HTTP\/1\.1 413 /, path);
  }
  assert.match(
    await declareOnly(port, `/api/lapor?key=${TEST_KEY}`, 25 * 1024 * 1024 + 1),
    /^HTTP\/1\.1 413 /,
    'a report over its own limit too',
  );

  // The client still uploading reads the whole answer: the connection is not reset under it.
  const answer = await uploadWhileReading(port, `/api/login?key=${TEST_KEY}`, 4 * 1024 * 1024);
  assert.match(answer, /^HTTP\/1\.1 413 /);
  assert.ok(answer.includes('"message":"Isi permintaan terlalu besar: paling besar 16 KB."'), answer);
});
