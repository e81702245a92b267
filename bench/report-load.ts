// Many residents filing reports with big photos at once, and the check that what was acknowledged is stored intact.
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import Database from 'better-sqlite3';

import { DATABASE_FILE_NAME } from '../server/src/database';
import { BENCH_RESIDENT, BENCH_SERVICE_KEY } from './service-process';

export interface LoadReport {
  readonly reporterName: string;
  readonly photo: Buffer;
  readonly body: string;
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

/** `count` distinct reports of the bench's resident, each with its own random photo of `photoBytes`. */
export function buildReports(count: number, photoBytes: number, runTag: string): LoadReport[] {
  return Array.from({ length: count }, (_, index) => {
    const reporterName = `Beban ${runTag} ${index}`;
    const photo = randomPng(photoBytes);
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
    return { reporterName, photo, body };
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

/** Sends every report at once; `onAnswer` sees each answer as it arrives. */
export function sendAll(
  url: string,
  reports: readonly LoadReport[],
  timeoutMs: number,
  onAnswer?: (answer: Answer) => void,
): Promise<Answer[]> {
  return Promise.all(
    reports.map(async (report) => {
      const answer = await sendReport(url, report, timeoutMs);
      onAnswer?.(answer);
      return answer;
    }),
  );
}

export interface Verification {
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
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Reads the stored rows and files of the data folder and compares them with what was sent and acknowledged. */
export function verifyStored(dataDir: string, answers: readonly Answer[], runTag: string): Verification {
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME), { readonly: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    const rows = db
      .prepare<[string], { id: number; reporter_name: string; photo: string }>(
        'SELECT id, reporter_name, photo FROM reports WHERE reporter_name LIKE ?',
      )
      .all(`Beban ${runTag} %`);
    const allPhotos = new Set(
      db
        .prepare<[], { photo: string }>("SELECT photo FROM reports WHERE photo <> ''")
        .all()
        .map((row) => row.photo),
    );
    const byName = new Map<string, { id: number; photo: string }[]>();
    for (const row of rows) byName.set(row.reporter_name, [...(byName.get(row.reporter_name) ?? []), row]);

    const uploads = path.join(dataDir, 'uploads');
    let found = 0;
    let lost = 0;
    let altered = 0;
    const acknowledged = answers.filter((answer) => answer.outcome === 'acknowledged');
    for (const answer of acknowledged) {
      const stored = byName.get(answer.report.reporterName)?.[0];
      if (stored === undefined) {
        lost += 1;
        continue;
      }
      let bytes: Buffer | undefined;
      try {
        bytes = readFileSync(path.join(uploads, stored.photo));
      } catch {
        bytes = undefined;
      }
      if (bytes === undefined) lost += 1;
      else if (
        stored.id !== answer.reportId ||
        stored.photo !== answer.photoName ||
        sha256(bytes) !== sha256(answer.report.photo)
      )
        altered += 1;
      else found += 1;
    }
    const acknowledgedNames = new Set(acknowledged.map((answer) => answer.report.reporterName));
    const files = readdirSync(uploads);
    return {
      integrity,
      acknowledged: acknowledged.length,
      found,
      lost,
      altered,
      duplicated: [...byName.values()].filter((stored) => stored.length > 1).length,
      storedUnacknowledged: [...byName.keys()].filter((name) => !acknowledgedNames.has(name)).length,
      orphanPhotos: files.filter((file) => !file.startsWith('.') && !allPhotos.has(file)).length,
      unfinishedFiles: files.filter((file) => file.startsWith('.unfinished-')).length,
    };
  } finally {
    db.close();
  }
}

export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}
