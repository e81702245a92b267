// Many residents filing reports with big photos at once, and the check that what was acknowledged is stored intact.
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { crc32 } from 'node:zlib';

import Database from 'better-sqlite3';
import pg from 'pg';

import { DATABASE_FILE_NAME } from '../../server/src/sqlite/database';
import { BENCH_RESIDENT, BENCH_SERVICE_KEY } from './service-process';

export interface LoadReport {
  readonly reporterName: string;
  readonly photo: Buffer;
  /** The form body; `buildReports` encodes it once, so that sending it costs the client no copy. */
  readonly body: string | Buffer<ArrayBuffer>;
}

export interface Answer {
  readonly report: LoadReport;
  readonly outcome: 'acknowledged' | 'refused' | 'failed';
  readonly reportId?: number;
  readonly photoName?: string;
  readonly latencyMs: number;
  readonly detail?: string;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG signature and a well-formed IHDR chunk, then random bytes: what the service's magic-byte check reads. */
export function randomPng(size: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(640, 0);
  header.writeUInt32BE(480, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const typeAndData = Buffer.concat([Buffer.from('IHDR', 'latin1'), header]);
  const chunk = Buffer.alloc(4 + typeAndData.length + 4);
  chunk.writeUInt32BE(header.length, 0);
  typeAndData.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(typeAndData), 4 + typeAndData.length);
  const start = Buffer.concat([PNG_SIGNATURE, chunk]);
  return Buffer.concat([start, randomBytes(size - start.length)]);
}

/** The app's form encoding: letters, digits and - . _ ~ kept, space as +, every other byte %XX. */
export function encodeFormValue(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%20', '+');
}

export function reportBody(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([name, value]) => `${encodeFormValue(name)}=${encodeFormValue(value)}`).join('&');
}

/** The bench resident's report number `index`, filed by `reporterName` with `photo`, form-encoded. */
export function loadReportBody(reporterName: string, index: number, photo: Buffer): Buffer<ArrayBuffer> {
  const body = reportBody([
    ['user', BENCH_RESIDENT.id],
    ['kategori', '1'],
    ['subkategori', '1'],
    ['pelapor', reporterName],
    ['alamat', `Jl. Uji Beban No. ${index}`],
    ['kecamatan', String((index % 10) + 1)],
    ['koordinat', '-7.3012, 108.2021'],
    ['gambar', `data:image/png;base64,${photo.toString('base64')}`],
  ]);
  // The form encoding leaves only ASCII, one byte a character.
  return Buffer.from(body, 'latin1');
}

/** `count` distinct reports of the bench's resident, each with its own random photo of `photoBytes`. */
export function buildReports(count: number, photoBytes: number, runTag: string): LoadReport[] {
  return Array.from({ length: count }, (_, index) => {
    const reporterName = `Beban ${runTag} ${index}`;
    const photo = randomPng(photoBytes);
    return { reporterName, photo, body: loadReportBody(reporterName, index, photo) };
  });
}

/**
 * A worker thread running the TypeScript module `threadModule` (through tsx-thread-entry.mjs),
 * once the module has posted that it is ready.
 */
export async function startTsxThread(threadModule: URL, data: object): Promise<Worker> {
  const worker = new Worker(new URL('./tsx-thread-entry.mjs', import.meta.url), {
    workerData: { ...data, threadModule: threadModule.href },
  });
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  return worker;
}

/** Posts `call` to `worker` and answers the first message it posts back. */
export function askThread<T>(worker: Worker, call: unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const fail = (error: Error) => {
      worker.off('message', answer);
      reject(error);
    };
    const answer = (answers: T) => {
      worker.off('error', fail);
      resolve(answers);
    };
    worker.once('message', answer);
    worker.once('error', fail);
    worker.postMessage(call);
  });
}

export async function sendReport(url: string, report: LoadReport, timeoutMs: number): Promise<Answer> {
  const started = performance.now();
  try {
    const response = await fetch(`${url}/api/lapor?key=${BENCH_SERVICE_KEY}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: report.body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    const answer = (await response.json()) as {
      status?: unknown;
      message?: unknown;
      data?: { id?: string; gambar?: string };
    };
    const latencyMs = performance.now() - started;
    if (answer.status !== true) return { report, outcome: 'refused', latencyMs, detail: String(answer.message) };
    return {
      report,
      outcome: 'acknowledged',
      reportId: Number(answer.data?.id),
      photoName: String(answer.data?.gambar),
      latencyMs,
    };
  } catch (error) {
    return { report, outcome: 'failed', latencyMs: performance.now() - started, detail: (error as Error).message };
  }
}

/**
 * Sends every report at once, to `url` or spread evenly over several instances' URLs in turn;
 * `onAnswer` sees each answer as it arrives.
 */
export function sendAll(
  url: string | readonly string[],
  reports: readonly LoadReport[],
  timeoutMs: number,
  onAnswer?: (answer: Answer) => void,
): Promise<Answer[]> {
  const urls = typeof url === 'string' ? [url] : url;
  return Promise.all(
    reports.map(async (report, index) => {
      const answer = await sendReport(urls[index % urls.length] ?? '', report, timeoutMs);
      onAnswer?.(answer);
      return answer;
    }),
  );
}

/** A report as a sender thread holds it: its place in the burst and its encoded body. */
export interface SenderReport {
  readonly index: number;
  readonly reporterName: string;
  readonly body: Uint8Array<ArrayBuffer>;
}

/** What a sender thread is asked: send the reports below `count`, report i to urls[i % urls.length]. */
export interface SenderCall {
  readonly urls: readonly string[];
  readonly count: number;
  readonly timeoutMs: number;
}

export type SenderAnswer = Omit<Answer, 'report'> & { readonly index: number };

/** The load client spread over threads, each holding a share of one burst's reports. */
export interface ReportSenders {
  /**
   * Sends the first `count` reports at once from every thread, report i to urls[i % urls.length],
   * and answers their answers in report order.
   */
  send(urls: readonly string[], count: number, timeoutMs: number): Promise<Answer[]>;
  close(): Promise<void>;
}

/**
 * Starts `threads` sender threads and hands each a copy of every threads-th report's body, before
 * any is sent: one thread's event loop can send only so many big bodies a second, which several
 * instances of the service take faster than that.
 */
export async function startReportSenders(reports: readonly LoadReport[], threads: number): Promise<ReportSenders> {
  const workers = await Promise.all(
    Array.from({ length: threads }, async (_, thread) => {
      const share: SenderReport[] = [];
      reports.forEach((report, index) => {
        if (index % threads !== thread) return;
        const body = typeof report.body === 'string' ? Buffer.from(report.body, 'latin1') : report.body;
        share.push({ index, reporterName: report.reporterName, body });
      });
      return startTsxThread(new URL('./report-sender-thread.ts', import.meta.url), { reports: share });
    }),
  );
  return {
    async send(urls, count, timeoutMs) {
      const call: SenderCall = { urls, count, timeoutMs };
      const answered = await Promise.all(workers.map((worker) => askThread<SenderAnswer[]>(worker, call)));
      return answered
        .flat()
        .sort((a, b) => a.index - b.index)
        .map(({ index, ...answer }) => ({ report: reports[index] as LoadReport, ...answer }));
    },
    async close() {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

export interface Verification {
  /** SQLite's integrity_check, or on PostgreSQL amcheck's checks of the reports' table and indexes: "ok" or the faults. */
  readonly integrity: string;
  readonly acknowledged: number;
  readonly found: number;
  readonly lost: number;
  readonly altered: number;
  /** Reports stored more than once. */
  readonly duplicated: number;
  /** Stored although the sender never got the answer (the service died after the commit). */
  readonly storedUnacknowledged: number;
  /** Photo files that no report names. */
  readonly orphanPhotos: number;
  readonly unfinishedFiles: number;
  /** Photos still recorded as pending: after a clean run, none. */
  readonly pendingPhotos: number;
}

/** What a store holds after a run: the rows of the run's reports and every photo any report names. */
interface StoredReports {
  readonly integrity: string;
  readonly rows: readonly { id: number; reporter_name: string; photo: string }[];
  readonly allPhotos: ReadonlySet<string>;
  readonly pendingPhotos: number;
}

const RUN_REPORTS = 'SELECT id, reporter_name, photo FROM reports WHERE reporter_name LIKE ';
const ALL_PHOTOS = "SELECT photo FROM reports WHERE photo <> ''";
const PENDING_PHOTOS = 'SELECT count(*) AS count FROM pending_photos';

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Compares the stored rows and the data folder's files with what was sent and acknowledged. */
function compareStored(dataDir: string, stored: StoredReports, answers: readonly Answer[]): Verification {
  const byName = new Map<string, { id: number; photo: string }[]>();
  for (const row of stored.rows) byName.set(row.reporter_name, [...(byName.get(row.reporter_name) ?? []), row]);

  const uploads = path.join(dataDir, 'uploads');
  let found = 0;
  let lost = 0;
  let altered = 0;
  const acknowledged = answers.filter((answer) => answer.outcome === 'acknowledged');
  for (const answer of acknowledged) {
    const row = byName.get(answer.report.reporterName)?.[0];
    if (row === undefined) {
      lost += 1;
      continue;
    }
    let bytes: Buffer | undefined;
    try {
      bytes = readFileSync(path.join(uploads, row.photo));
    } catch {
      bytes = undefined;
    }
    if (bytes === undefined) lost += 1;
    else if (
      row.id !== answer.reportId ||
      row.photo !== answer.photoName ||
      sha256(bytes) !== sha256(answer.report.photo)
    )
      altered += 1;
    else found += 1;
  }
  const acknowledgedNames = new Set(acknowledged.map((answer) => answer.report.reporterName));
  const files = readdirSync(uploads);
  return {
    integrity: stored.integrity,
    acknowledged: acknowledged.length,
    found,
    lost,
    altered,
    duplicated: [...byName.values()].filter((rows) => rows.length > 1).length,
    storedUnacknowledged: [...byName.keys()].filter((name) => !acknowledgedNames.has(name)).length,
    orphanPhotos: files.filter((file) => !file.startsWith('.') && !stored.allPhotos.has(file)).length,
    unfinishedFiles: files.filter((file) => file.startsWith('.unfinished-')).length,
    pendingPhotos: stored.pendingPhotos,
  };
}

/** Reads the SQLite database and files of the data folder and compares them with what was sent and acknowledged. */
export function verifyStored(dataDir: string, answers: readonly Answer[], runTag: string): Verification {
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME), { readonly: true });
  try {
    const stored: StoredReports = {
      integrity: db.pragma('integrity_check', { simple: true }) as string,
      rows: db
        .prepare<[string], { id: number; reporter_name: string; photo: string }>(`${RUN_REPORTS}?`)
        .all(`Beban ${runTag} %`),
      allPhotos: new Set(
        db
          .prepare<[], { photo: string }>(ALL_PHOTOS)
          .all()
          .map((row) => row.photo),
      ),
      pendingPhotos: db.prepare<[], { count: number }>(PENDING_PHOTOS).get()?.count ?? 0,
    };
    return compareStored(dataDir, stored, answers);
  } finally {
    db.close();
  }
}

/**
 * amcheck's heap and B-tree checks of the reports' table and every index on it (each index entry
 * checked against the heap too): "ok", or the first faults they name.
 */
async function checkReportsIntegrity(client: pg.Client): Promise<string> {
  await client.query('CREATE EXTENSION IF NOT EXISTS amcheck');
  const { rows: heapFaults } = await client.query<{ msg: string }>("SELECT msg FROM verify_heapam('reports')");
  const { rows: indexes } = await client.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
     JOIN pg_am a ON a.oid = c.relam WHERE i.indrelid = 'reports'::regclass AND a.amname = 'btree'`,
  );
  const faults = heapFaults.map((row) => row.msg);
  for (const { name } of indexes) {
    try {
      await client.query('SELECT bt_index_check($1::regclass, true)', [name]);
    } catch (error) {
      faults.push(`${name}: ${(error as Error).message}`);
    }
  }
  return faults.length === 0 ? 'ok' : faults.slice(0, 3).join('; ');
}

/** The same as `verifyStored` for a service on the PostgreSQL database `url` with its photos in `dataDir`. */
export async function verifyStoredPostgres(
  url: string,
  dataDir: string,
  answers: readonly Answer[],
  runTag: string,
): Promise<Verification> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const integrity = await checkReportsIntegrity(client);
    const { rows } = await client.query<{ id: string; reporter_name: string; photo: string }>(`${RUN_REPORTS}$1`, [
      `Beban ${runTag} %`,
    ]);
    const photos = await client.query<{ photo: string }>(ALL_PHOTOS);
    const pending = await client.query<{ count: string }>(PENDING_PHOTOS);
    const stored: StoredReports = {
      integrity,
      // bigint columns come as text from a client without the service's type parsers.
      rows: rows.map((row) => ({ ...row, id: Number(row.id) })),
      allPhotos: new Set(photos.rows.map((row) => row.photo)),
      pendingPhotos: Number(pending.rows[0]?.count ?? 0),
    };
    return compareStored(dataDir, stored, answers);
  } finally {
    await client.end();
  }
}
