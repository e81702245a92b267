import type { Socket } from 'node:net';

import type { FastifyReply, FastifyRequest } from 'fastify';

/** How long a client may go on sending a refused body before its connection is closed. */
const LINGER_MS = 2000;

/**
 * After a body is refused unread (over its limit), the rest of it is read and dropped for a short
 * while before the connection closes. Closed at once, under a client that is still uploading, the
 * connection is reset and the client loses the answer it has not read yet: the phone would show a
 * network failure instead of the message that names the limit.
 */
export function lingerAfterRefusedBody(request: FastifyRequest, reply: FastifyReply): void {
  // The parser asks for the connection to close, which would close it as soon as the answer is out;
  // instead the body is read into nothing, and a client still sending after LINGER_MS is cut off.
  reply.removeHeader('connection');
  const socket: Partial<Socket> | undefined = request.raw.socket;
  request.raw.on('data', () => undefined);
  request.raw.resume();
  // A request made in-process (a test's inject) has no socket of its own to close.
  if (typeof socket?.destroy !== 'function') return;
  const closeSoon = setTimeout(() => socket.destroy?.(), LINGER_MS);
  closeSoon.unref();
  socket.once?.('close', () => clearTimeout(closeSoon));
}
