import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { refusal } from './envelope.js';

/** The answer in flight on each connection, from its request's arrival until it has been sent. */
const answersInFlight = new WeakMap<Socket, ServerResponse>();

const STATUS_BY_CODE: Readonly<Record<string, { status: number; text: string; message: string }>> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, text: 'Request Timeout', message: 'Waktu pengiriman permintaan habis' },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    text: 'Request Header Fields Too Large',
    message: 'Kepala permintaan terlalu besar',
  },
};
const BAD_REQUEST = { status: 400, text: 'Bad Request', message: 'Permintaan tidak dapat dibaca' };

/**
 * Node reads exactly Content-Length bytes of a body and parses whatever follows as the next request on
 * the connection. Stray bytes after a valid report are a parse error while that report is still being
 * stored; answering 400 then would refuse a report that is stored a moment later, and the resident's
 * retry would store it twice. So the answer in flight is sent first and the connection closed after it.
 */
export function registerClientErrorTracking(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket;
    answersInFlight.set(socket, reply.raw);
    reply.raw.once('close', () => {
      if (answersInFlight.get(socket) === reply.raw) answersInFlight.delete(socket);
    });
    done();
  });
}

/** Fastify's `clientErrorHandler`: answers a request Node could not parse, after any answer still in flight. */
export function handleClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.info({ code: error.code }, 'request could not be parsed');
  const inFlight = answersInFlight.get(socket);
  // A timed-out request is still waiting for its own body: there is nothing to wait for.
  if (inFlight !== undefined && error.code !== 'ERR_HTTP_REQUEST_TIMEOUT') {
    if (!inFlight.headersSent) inFlight.setHeader('connection', 'close');
    inFlight.once('close', () => socket.destroy());
    return;
  }
  const { status, text, message } = STATUS_BY_CODE[error.code ?? ''] ?? BAD_REQUEST;
  const body = JSON.stringify(refusal(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
