// The report body for an 8 MB photo, built through the app's own path (Base64, photoData,
// encodeForm), against the floor of the same run: the same Base64 plus one encodeURIComponent
// pass over the body. Prints the median time ratio and the extra memory relative to the body.
//
//   npx tsx bench/report-body.ts

import { randomBytes } from 'node:crypto';
import { constants, performance, PerformanceObserver } from 'node:perf_hooks';

import { collectGarbage, usedBytes } from './lib/measure';
import { median } from './lib/statistics';
import { reportTextFields } from './lib/report-fields';

import { coordinateText, encodeForm, photoData } from '@/service/backend';

const photoBytes = 8 * 1024 * 1024;
const timedRuns = 9;
const memoryRuns = 5;
const timeRatioTarget = 1.5;
const memoryRatioTarget = 3;

const photo = randomBytes(photoBytes);

const textFields = Object.entries(reportTextFields(coordinateText(-7.25, 110)));

// Node's Buffer stands in for the phone's native Base64 of the picked file; both paths share it.
function photoBase64(): string {
  return photo.toString('base64');
}

type BodyBuilder = (base64: string) => string;

const appBody: BodyBuilder = (base64) => encodeForm([...textFields, ['gambar', photoData(base64)]]);

const floorBody: BodyBuilder = (base64) => {
  const raw = textFields.map(([name, value]) => `${name}=${value}`).join('&');
  return encodeURIComponent(`${raw}&gambar=data:image/png;base64,${base64}`);
};

function millisecondsOf(build: BodyBuilder): number {
  collectGarbage();
  const start = process.hrtime.bigint();
  build(photoBase64());
  return Number(process.hrtime.bigint() - start) / 1e6;
}

type Collection = { startTime: number; major: boolean };
const collections: Collection[] = [];
const gcObserver = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    const kind = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind;
    collections.push({ startTime: entry.startTime, major: kind === constants.NODE_PERFORMANCE_GC_MAJOR });
  }
});
gcObserver.observe({ entryTypes: ['gc'] });

type MemoryFigures = { base64: number; rest: number; start: number; end: number };

// Growth from a collected heap with no collection requested in between: the Base64 text, then
// everything building the body adds on top of it. Garbage is counted until it is collected, so
// this is the peak's upper bound; the collections that ran meanwhile are counted and printed.
function memoryOf(build: BodyBuilder): MemoryFigures {
  collectGarbage();
  const before = usedBytes();
  const start = performance.now();
  const base64 = photoBase64();
  const afterBase64 = usedBytes();
  const body = build(base64);
  const afterBody = usedBytes();
  const end = performance.now();
  if (body.length === 0) throw new Error('empty body');
  return { base64: afterBase64 - before, rest: afterBody - afterBase64, start, end };
}

function checkAppBody(): number {
  const base64 = photoBase64();
  const body = appBody(base64);
  if (!/^[A-Za-z0-9%+=&._~-]*$/.test(body)) throw new Error('the body holds characters outside the form encoding');
  const decoded = new URLSearchParams(body);
  if (decoded.get('gambar') !== `data:image/png;base64,${base64}`) throw new Error('the photo does not round-trip');
  if ([...decoded.keys()].join(',') !== 'user,kategori,subkategori,pelapor,alamat,kecamatan,koordinat,gambar') {
    throw new Error('the fields are not the eight in order');
  }
  return body.length;
}

async function main(): Promise<void> {
  const bodyLength = checkAppBody();
  for (let warmUp = 0; warmUp < 2; warmUp += 1) {
    millisecondsOf(appBody);
    millisecondsOf(floorBody);
  }

  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let run = 0; run < timedRuns; run += 1) {
    appTimes.push(millisecondsOf(appBody));
    floorTimes.push(millisecondsOf(floorBody));
  }

  const appMemory: MemoryFigures[] = [];
  const floorMemory: MemoryFigures[] = [];
  for (let run = 0; run < memoryRuns; run += 1) {
    appMemory.push(memoryOf(appBody));
    floorMemory.push(memoryOf(floorBody));
  }
  // Observer entries arrive in a later task.
  await new Promise((resolve) => setTimeout(resolve, 50));
  gcObserver.disconnect();

  const timeRatio = median(appTimes) / median(floorTimes);
  const perBody = (figures: MemoryFigures[], pick: (one: MemoryFigures) => number) =>
    median(figures.map(pick)) / bodyLength;
  const describe = (figures: MemoryFigures[]) =>
    `${perBody(figures, (one) => one.base64 + one.rest).toFixed(2)} ` +
    `(Base64 text ${perBody(figures, (one) => one.base64).toFixed(2)} + body building ` +
    `${perBody(figures, (one) => one.rest).toFixed(2)})`;
  const appPeak = perBody(appMemory, (one) => one.base64 + one.rest);
  const during = collections.filter(({ startTime }) =>
    [...appMemory, ...floorMemory].some(({ start, end }) => startTime >= start && startTime <= end),
  );

  console.log(`photo ${(photoBytes / 2 ** 20).toFixed(1)} MiB, body ${(bodyLength / 2 ** 20).toFixed(1)} MiB`);
  console.log(
    `time, median of ${timedRuns}: app ${median(appTimes).toFixed(1)} ms, floor ${median(floorTimes).toFixed(1)} ms`,
  );
  console.log(`time ratio app/floor: ${timeRatio.toFixed(2)} (target <= ${timeRatioTarget})`);
  console.log(`extra memory / body, median of ${memoryRuns}:`);
  console.log(`  app   ${describe(appMemory)}`);
  console.log(`  floor ${describe(floorMemory)}`);
  console.log(`  app target: <= ${memoryRatioTarget} -> ${appPeak <= memoryRatioTarget ? 'met' : 'not met'}`);
  console.log(
    `collections during the measured builds: ${during.filter((one) => !one.major).length} minor, ` +
      `${during.filter((one) => one.major).length} major`,
  );
  if (timeRatio > timeRatioTarget || appPeak > memoryRatioTarget) process.exitCode = 1;
}

void main();
