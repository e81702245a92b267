import type { FastifyInstance, FastifyRequest } from 'fastify';

import { DISK_FULL_STATUS, isDiskFull } from '../errors/disk-full.js';
import { refusal } from './envelope.js';
import { lingerAfterRefusedBody } from './refused-body.js';
import { errorCode } from '../errors/error-code.js';
import { ClientError } from '../errors/client-error.js';

const NOT_FOUND_MESSAGE = 'Alamat tidak ditemukan';

const MESSAGES_BY_STATUS: Readonly<Record<number, string>> = {
  400: 'Permintaan tidak dapat dibaca',
  404: NOT_FOUND_MESSAGE,
  415: 'Jenis isi permintaan tidak didukung',
};

const REPORT_PATH = '/api/lapor';
/** Room in a report's body for its fields other than the photo. */
const REPORT_FIELDS_ROOM = 64 * 1024;
/**
 * Body bytes per photo byte: Base64 gives four characters for three bytes, and the app's form encoding
 * writes two of Base64's 64 characters ("+" and "/") as three bytes each.
 */
const BODY_BYTES_PER_PHOTO_BYTE = (4 / 3) * (1 + (2 * 2) / 64);

function sizeText(bytes: number): string {
  const megabytes = Math.floor(bytes / 1_000_000);
  return megabytes >= 1 ? `${megabytes} MB` : `${Math.max(1, Math.floor(bytes / 1000))} KB`;
}

/** What a body over the route's limit is refused with: the limit, and for a report what to do about the photo. */
export function bodyTooLargeMessage(path: string, bodyLimit: number): string {
  if (path !== REPORT_PATH) return `Isi permintaan terlalu besar: paling besar ${sizeText(bodyLimit)}.`;
  const photoLimit = Math.max(0, bodyLimit - REPORT_FIELDS_ROOM) / BODY_BYTES_PER_PHOTO_BYTE;
  return `Foto terlalu besar: paling besar ${sizeText(photoLimit)}. Ambil foto dengan resolusi lebih kecil lalu kirim lagi.`;
}

function statusCodeOf(error: unknown): number {
  if (isDiskFull(error)) return DISK_FULL_STATUS;
  const code = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === 'number' && code >= 400 && code <= 599 ? code : 500;
}

function userMessageOf(error: unknown, statusCode: number, request: FastifyRequest): string {
  if (error instanceof ClientError) return error.userMessage;
  if (statusCode === 413)
    return bodyTooLargeMessage(request.url.split('?', 1)[0] ?? '', request.routeOptions.bodyLimit);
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
      request.log.info({ statusCode, code: errorCode(error) }, 'request refused');
    }
    if (error instanceof ClientError && error.retryAfterSeconds !== undefined) {
      reply.header('retry-after', String(error.retryAfterSeconds));
    }
    if (statusCode === 413) lingerAfterRefusedBody(request, reply);
    return reply.code(statusCode).send(refusal(userMessageOf(error, statusCode, request)));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal(NOT_FOUND_MESSAGE)));
}
