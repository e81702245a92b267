import { formFieldsOf, parseFormBody, type FieldRange, type FormParseResult } from '../forms/form-body';
import { createWorkerPool, ownsItsMemory } from './worker-pool';

/**
 * Bodies from this size on are decoded on a thread: a report's photo takes a few milliseconds of
 * decoding a megabyte, which on the main thread would hold up every other report's steps behind it.
 * Smaller forms (sign-ins, console forms) take less than the trip to a thread and back.
 */
export const THREAD_BODY_BYTES = 64 * 1024;

export interface FormDecoder {
  /** Decodes the body in place (see `decodeFormBody`); a large one is moved to a thread and back. */
  parse(body: Buffer): Promise<FormParseResult>;
  close(): Promise<void>;
}

type DecodedOnThread = ({ readonly ok: true; readonly fields: readonly FieldRange[] } | { readonly ok: false }) & {
  readonly bytes: Uint8Array;
};

/**
 * Form decoding with `threads` threads of its own for large bodies, started with it: a thread takes a
 * few hundred milliseconds to load, which the first reports would otherwise wait for.
 */
export function createFormDecoder(threads: number): FormDecoder {
  // Each body waits in its thread's own queue, as the photo writes do (see durable-writes.ts).
  const pool = createWorkerPool<{ bytes: Uint8Array }, DecodedOnThread>(
    new URL('./form-decoding-thread-entry.mjs', import.meta.url),
    threads,
    0,
    { jobsPerWorker: Number.POSITIVE_INFINITY, startAtOnce: true },
  );
  return {
    async parse(body) {
      if (body.length < THREAD_BODY_BYTES) return parseFormBody(body);
      const bytes = ownsItsMemory(body) ? body : Buffer.from(body);
      const answer = await pool.run({ bytes }, [bytes.buffer as ArrayBuffer]);
      if (!answer.ok) return { ok: false };
      const decoded = Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength);
      return { ok: true, fields: formFieldsOf(decoded, answer.fields) };
    },
    close: () => pool.close(),
  };
}
