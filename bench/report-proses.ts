// The whole sending path of a report with a photo of 1, 4 and 8 MB: the file read whole and
// Base64-encoded (Node's Buffer stands in for the phone's native read), the data text, the eight
// fields with the coordinate text, and the protocol client's sendReport up to the service's answer
// from a loopback server that reads the whole body. The floor of the same run reads and encodes
// the file the same way and posts one encodeURIComponent pass of the joined fields with fetch.
// Prints, per size, the median time and peak-memory ratios app/floor and the peak extra memory per
// photo byte, and how both grow from 1 to 8 MB (linear growth: memory per byte stays flat, time
// grows at most eightfold).
//
//   npx tsx bench/report-proses.ts

import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { collectGarbage, usedBytes } from './lib/measure';
import { median } from './lib/statistics';
import { reportTextFields } from './lib/report-fields';

const sizesMiB = [1, 4, 8];
const timedRuns = 7;
const memoryRuns = 3;
const timeRatioTarget = 1.5;
const memoryRatioTarget = 1.5;

/** Reads every request body whole and answers as the service does after a stored report. */
function startService(): Promise<Server> {
  const server = createServer((request, response) => {
    let received = 0;
    request.on('data', (chunk: Buffer) => (received += chunk.length));
    request.on('end', () => {
      response.setHeader('Content-Type', 'application/json; charset=utf-8');
      response.end(JSON.stringify({ status: received > 0, message: 'Laporan berhasil dikirim', data: { id: '1' } }));
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// The peak is taken where the body is complete and every text that led to it is still held: at
// the moment the request is handed to fetch, and again once the answer has been read.
let peak = 0;
const realFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  peak = Math.max(peak, usedBytes());
  const response = await realFetch(input, init);
  const copy = response.clone();
  await copy.arrayBuffer();
  peak = Math.max(peak, usedBytes());
  return response;
};

async function main(): Promise<void> {
  const server = await startService();
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = baseUrl;
  // Settings are read when the client is loaded, so the address is set first.
  const { coordinateText, photoData, sendReport } = await import('@/service/backend');
  const workDir = await mkdtemp(join(tmpdir(), 'tandaru-bench-'));

  const textFields = reportTextFields(coordinateText(-7.25, 110));
  const { user, kategori, subkategori, pelapor, alamat, kecamatan, koordinat } = textFields;
  const report = {
    userId: user,
    categoryId: kategori,
    subCategoryId: subkategori,
    reporterName: pelapor,
    address: alamat,
    districtId: kecamatan,
    coordinates: koordinat,
  };

  const appPath = async (file: string) => {
    const photo = photoData((await readFile(file)).toString('base64'));
    const result = await sendReport({ ...report, photo });
    if (result.kind !== 'success') throw new Error(`the report was not accepted: ${JSON.stringify(result)}`);
  };

  const floorPath = async (file: string) => {
    const base64 = (await readFile(file)).toString('base64');
    const raw = Object.entries(textFields)
      .map(([name, value]) => `${name}=${value}`)
      .join('&');
    const response = await fetch(`${baseUrl}/api/lapor?key=x`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeURIComponent(`${raw}&gambar=data:image/png;base64,${base64}`),
    });
    await response.json();
  };

  const millisecondsOf = async (path: (file: string) => Promise<void>, file: string) => {
    collectGarbage();
    const start = process.hrtime.bigint();
    await path(file);
    return Number(process.hrtime.bigint() - start) / 1e6;
  };

  const peakOf = async (path: (file: string) => Promise<void>, file: string) => {
    collectGarbage();
    const before = usedBytes();
    peak = before;
    await path(file);
    return peak - before;
  };

  type Figures = { size: number; app: number; floor: number; appPeak: number; floorPeak: number };
  const figures: Figures[] = [];
  let failed = false;
  try {
    for (const sizeMiB of sizesMiB) {
      const size = sizeMiB * 2 ** 20;
      const file = join(workDir, `photo-${sizeMiB}.bin`);
      await writeFile(file, randomBytes(size));
      for (let warmUp = 0; warmUp < 2; warmUp += 1) {
        await millisecondsOf(appPath, file);
        await millisecondsOf(floorPath, file);
      }
      const appTimes: number[] = [];
      const floorTimes: number[] = [];
      for (let run = 0; run < timedRuns; run += 1) {
        appTimes.push(await millisecondsOf(appPath, file));
        floorTimes.push(await millisecondsOf(floorPath, file));
      }
      const appPeaks: number[] = [];
      const floorPeaks: number[] = [];
      for (let run = 0; run < memoryRuns; run += 1) {
        appPeaks.push(await peakOf(appPath, file));
        floorPeaks.push(await peakOf(floorPath, file));
      }
      figures.push({
        size,
        app: median(appTimes),
        floor: median(floorTimes),
        appPeak: median(appPeaks),
        floorPeak: median(floorPeaks),
      });
    }
  } finally {
    server.close();
    await rm(workDir, { recursive: true, force: true });
  }

  console.log(`whole sending path, median of ${timedRuns} runs (time) and ${memoryRuns} runs (peak memory):`);
  for (const one of figures) {
    const timeRatio = one.app / one.floor;
    const memoryRatio = one.appPeak / one.floorPeak;
    failed ||= timeRatio > timeRatioTarget || memoryRatio > memoryRatioTarget;
    console.log(
      `  ${(one.size / 2 ** 20).toFixed(0)} MiB: time app ${one.app.toFixed(1)} ms, floor ${one.floor.toFixed(1)} ms, ` +
        `ratio ${timeRatio.toFixed(2)} (target <= ${timeRatioTarget}); peak extra memory per photo byte ` +
        `app ${(one.appPeak / one.size).toFixed(2)}, floor ${(one.floorPeak / one.size).toFixed(2)}, ` +
        `ratio ${memoryRatio.toFixed(2)} (target <= ${memoryRatioTarget})`,
    );
  }
  const first = figures[0];
  const last = figures.at(-1)!;
  const sizeGrowth = last.size / first.size;
  console.log(
    `growth from ${(first.size / 2 ** 20).toFixed(0)} to ${(last.size / 2 ** 20).toFixed(0)} MiB (size x${sizeGrowth}): ` +
      `time x${(last.app / first.app).toFixed(2)}, peak memory x${(last.appPeak / first.appPeak).toFixed(2)}`,
  );
  if (failed) process.exitCode = 1;
}

void main();
