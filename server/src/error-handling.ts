import type { FastifyInstance } from 'fastify';

import { DISK_FULL_STATUS, isDiskFull } from './disk-full';
import { refusal } from './envelope';

/** An error whose status code and Indonesian message may be shown to the client as they are. */
export class ClientError extends Error {
  override readonly name = 'ClientError';

  constructor(
    readonly statusCode: number,
    readonly userMessage: string,
    /** Sent as Retry-After: when the client may try again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(userMessage);
  }
}

const NOT_FOUND_MESSAGE = 'Alamat tidak ditemukan';

const MESSAGES_BY_STATUS: Readonly<Record<number, string>> = {
  400: 'Permintaan tidak dapat dibaca',
  404: NOT_FOUND_MESSAGE,
  413: 'Ukuran data melebihi batas yang diizinkan',
  415: 'Jenis isi permintaan tidak didukung',
};

function statusCodeOf(error: unknown): number {
  if (isDiskFull(error)) return DISK_FULL_STATUS;
  const code = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === 'number' && code >= 400 && code <= 599 ? code : 500;
}

function userMessageOf(error: unknown, statusCode: number): string {
  if (error instanceof ClientError) return error.userMessage;
  if (isDiskFull(error)) return 'Penyimpanan server penuh, data belum tersimpan. Silakan coba lagi nanti';
  if (statusCode >= 500) return 'Terjadi kesalahan pada server, silakan coba lagi';
  return MESSAGES_BY_STATUS[statusCode] ?? 'Permintaan tidak valid';
}

/** Answers every error and unknown address with a JSON envelope carrying an Indonesian message. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const statusCode = statusCodeOf(error);
    if (statusCode >= 500 && !(error instanceof ClientError)) {
      request.log.error({ err: error }, 'request failed');
    } else {
      request.log.info({ statusCode, code: (error as { code?: unknown } | null)?.code }, 'request refused');
    }
    if (error instanceof ClientError && error.retryAfterSeconds !== undefined) {
      reply.header('retry-after', String(error.retryAfterSeconds));
    }
    return reply.code(statusCode).send(refusal(userMessageOf(error, statusCode)));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal(NOT_FOUND_MESSAGE)));
}
