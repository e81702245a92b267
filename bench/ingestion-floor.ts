// The least a server must do to take a report durably, with no framework: receive the body, percent-decode
// it in place, one Base64 decode of the photo, the magic-byte check, the same durable write as the service
// (temporary file, fsync, rename, fsync of the folder) and one WAL insert with synchronous FULL. It answers
// in the protocol's envelope, so the same client drives it and the service. bench/load.ts runs it.
//
//   node --import tsx bench/ingestion-floor.ts <port> <data folder>

import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';

import Database from 'better-sqlite3';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PHOTO_PREFIX = 'gambar=data:image/png;base64,';

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** Percent-decodes the whole body in place and answers the decoded length, or -1 for a broken escape. */
function decodeInPlace(body: Buffer): number {
  let write = 0;
  for (let read = 0; read < body.length; read += 1) {
    const byte = body[read]!;
    if (byte === 0x25) {
      const high = hexValue(body[read + 1] ?? 0);
      const low = hexValue(body[read + 2] ?? 0);
      if (high < 0 || low < 0) return -1;
      body[write] = high * 16 + low;
      read += 2;
    } else {
      body[write] = byte === 0x2b ? 0x20 : byte;
    }
    write += 1;
  }
  return write;
}

async function syncDirectory(directory: string): Promise<void> {
  const handle = await open(directory, 'r');
  await handle.sync();
  await handle.close();
}

async function writeDurably(directory: string, name: string, bytes: Buffer): Promise<void> {
  const temporary = path.join(directory, `.unfinished-${randomBytes(8).toString('hex')}`);
  const handle = await open(temporary, 'wx', 0o644);
  await handle.writeFile(bytes);
  await handle.sync();
  await handle.close();
  await rename(temporary, path.join(directory, name));
  await syncDirectory(directory);
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function answer(response: ServerResponse, statusCode: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(statusCode, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

function main(): void {
  const [portText, dataDir] = process.argv.slice(2);
  if (portText === undefined || dataDir === undefined)
    throw new Error('usage: ingestion-floor.ts <port> <data folder>');
  const uploads = path.join(dataDir, 'uploads');
  mkdirSync(uploads, { recursive: true });
  const db = new Database(path.join(dataDir, 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS reports (id INTEGER PRIMARY KEY, fields BLOB NOT NULL, photo TEXT NOT NULL)');
  const insert = db.prepare<[Buffer, string]>('INSERT INTO reports (fields, photo) VALUES (?, ?)');

  const server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const length = decodeInPlace(body);
      const photoStart = body.indexOf(PHOTO_PREFIX);
      if (length < 0 || photoStart < 0)
        return answer(response, 400, { status: false, message: 'Isi formulir tidak dapat dibaca', data: null });
      const photoEnd = body.indexOf(0x26, photoStart);
      const base64 = body.subarray(
        photoStart + PHOTO_PREFIX.length,
        photoEnd < 0 || photoEnd > length ? length : photoEnd,
      );
      const photo = Buffer.from(base64.toString('latin1'), 'base64');
      if (!photo.subarray(0, 8).equals(PNG_SIGNATURE))
        return answer(response, 400, { status: false, message: 'Foto tidak dapat dibaca', data: null });
      const name = `${randomBytes(16).toString('hex')}.png`;
      await writeDurably(uploads, name, photo);
      const id = insert.run(body.subarray(0, photoStart), name).lastInsertRowid;
      return answer(response, 200, {
        status: true,
        message: 'Laporan berhasil dikirim',
        data: { id: String(id), gambar: name },
      });
    })().catch((error: unknown) => answer(response, 500, { status: false, message: String(error), data: null }));
  });
  server.listen(Number(portText), '127.0.0.1', () =>
    process.stdout.write(`Listening on http://127.0.0.1:${portText}\n`),
  );
  process.once('SIGTERM', () => server.close(() => db.close()));
}

main();
