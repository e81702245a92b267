import { formFieldsOf, parseFormBody, type FieldRange, type FormParseResult } from '../forms/form-body.js';
import { threadModule } from './thread-module.js';
import { createWorkerPool, ownsItsMemory } from './worker-pool.js';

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
 * Form decoding with `threads` threads of its own for large bodies, the first started by the first
 * large body: a thread takes a while to load, and until it is online the bodies are decoded on the
 * main thread rather than wait for it. A service that takes no photo holds no thread.
 */
export function createFormDecoder(threads: number): FormDecoder {
  // Each body waits in its thread's own queue, as the photo writes do (see durable-writes.ts).
  const pool = createWorkerPool<{ bytes: Uint8Array }, DecodedOnThread>(
    threadModule('./form-decoding-thread.js', './form-decoding-thread-entry.mjs', import.meta.url),
    threads,
    0,
    { jobsPerWorker: Number.POSITIVE_INFINITY },
  );
  return {
    async parse(body) {
      // Until the thread is up (it starts with the first large body), bodies are decoded here.
      if (body.length < THREAD_BODY_BYTES || !pool.online()) return parseFormBody(body);
      const bytes = ownsItsMemory(body) ? body : Buffer.from(body);
      const answer = await pool.run({ bytes }, [bytes.buffer as ArrayBuffer]);
      if (!answer.ok) return { ok: false };
      const decoded = Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength);
      return { ok: true, fields: formFieldsOf(decoded, answer.fields) };
    },
    close: () => pool.close(),
  };
}
