// What this machine charges for memory touched for the first time, by one process alone and by four
// at once, each on a core of its own: the cost behind the CPU that each of four service instances
// (and each of four floors) spends on a report more than one. Two jobs: "grow" fills fresh memory
// and keeps it; "photos" writes 1 MiB files the way the service writes photos (temporary file,
// fsync, rename, fsync of the folder) and keeps them, so that the page cache grows as in a load
// round. Prints each job's CPU per GiB for one process and for each of four, and their ratio, in
// alternating rounds: the four share nothing, so what each pays above one alone is the machine's.
//
//   node --import tsx bench/fresh-memory.ts

import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { canPin, splitCores } from './lib/cpu-affinity';
import { limitRunTime, makeDataDir } from './lib/service-process';

const MIB = 2 ** 20;
/** Each process's share: four of them take 8 GiB, twice what four took in scratch runs without a slowdown. */
const MIB_EACH = 2048;
const GROW_CHUNK_MIB = 32;
const FOUR = 4;
const ROUNDS = 3;
const RUN_LIMIT_MS = 600_000;

type Job = 'grow' | 'photos';
const JOBS: readonly Job[] = ['grow', 'photos'];

/** Fills `mib` MiB of memory the process never had before, and keeps it until it ends. */
function grow(mib: number): void {
  const kept: Buffer[] = [];
  for (let filled = 0; filled < mib; filled += GROW_CHUNK_MIB) {
    const chunk = Buffer.allocUnsafeSlow(GROW_CHUNK_MIB * MIB);
    chunk.fill(filled & 0xff);
    kept.push(chunk);
  }
}

/** Writes `count` files of 1 MiB into `folder` durably, each one kept. */
function writePhotos(count: number, folder: string): void {
  const photo = Buffer.alloc(MIB, 0x5a);
  mkdirSync(folder, { recursive: true });
  const folderHandle = openSync(folder, 'r');
  try {
    for (let index = 0; index < count; index += 1) {
      const temporary = path.join(folder, `.unfinished-${index}`);
      const handle = openSync(temporary, 'wx');
      for (let offset = 0; offset < photo.length;) offset += writeSync(handle, photo, offset);
      fsyncSync(handle);
      closeSync(handle);
      renameSync(temporary, path.join(folder, `${index}.png`));
      fsyncSync(folderHandle);
    }
  } finally {
    closeSync(folderHandle);
  }
}

/** The child's side: says it is ready, runs its job on "go", and answers its CPU milliseconds. */
async function runChild(job: Job, folder: string): Promise<void> {
  const lines = createInterface({ input: process.stdin });
  process.stdout.write('ready\n');
  for await (const line of lines) {
    if (line !== 'go') continue;
    const before = process.cpuUsage();
    if (job === 'grow') grow(MIB_EACH);
    else writePhotos(MIB_EACH, folder);
    const { user, system } = process.cpuUsage(before);
    process.stdout.write(`${(user + system) / 1000}\n`);
    lines.close();
  }
}

/** The first line `child` writes. */
function nextLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout ?? process.stdin });
    lines.once('line', (line) => {
      lines.close();
      resolve(line);
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`a ${code ?? 'killed'} child ended without answering`)));
  });
}

/** Runs `job` in `count` processes at once, process i on core 2i (when taskset is here); answers each one's CPU ms. */
async function runAtOnce(job: Job, count: number, pinned: boolean): Promise<number[]> {
  const { dataDir, cleanUp } = await makeDataDir();
  try {
    const script = fileURLToPath(import.meta.url);
    const children = Array.from({ length: count }, (_, index) => {
      const command = [process.execPath, '--import', 'tsx', script, 'child', job, path.join(dataDir, `p${index}`)];
      const [file, ...args] = pinned ? ['taskset', '--cpu-list', String(index * 2), ...command] : command;
      return spawn(file ?? '', args, { stdio: ['pipe', 'pipe', 'inherit'] });
    });
    try {
      await Promise.all(children.map(nextLine));
      const answers = children.map(nextLine);
      for (const child of children) child.stdin?.write('go\n');
      return (await Promise.all(answers)).map(Number);
    } finally {
      for (const child of children) child.kill();
    }
  } finally {
    await cleanUp();
  }
}

function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

async function main(): Promise<void> {
  limitRunTime(RUN_LIMIT_MS, () => undefined);
  const pinned = canPin() && splitCores(FOUR, 2, 0) !== undefined;
  const gib = MIB_EACH / 1024;
  console.log(
    `${MIB_EACH} MiB a process (photos: ${MIB_EACH} files of 1 MiB), ` +
      (pinned ? 'each process on a core of its own' : 'unpinned: taskset or cores missing'),
  );
  for (const job of JOBS) {
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? [1, FOUR] : [FOUR, 1];
      const perGib = new Map<number, number>();
      for (const count of order) perGib.set(count, mean(await runAtOnce(job, count, pinned)) / gib);
      const one = perGib.get(1) ?? Number.NaN;
      const four = perGib.get(FOUR) ?? Number.NaN;
      ratios.push(four / one);
      console.log(
        `  ${job} round ${round + 1}: one process ${one.toFixed(0)} ms CPU per GiB, each of ${FOUR} at once ` +
          `${four.toFixed(0)}: ${(four / one).toFixed(2)} ×`,
      );
    }
    console.log(`  ${job}: each of ${FOUR} / one, CPU per GiB: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')}`);
  }
}

const [role, job, folder] = process.argv.slice(2);
const run =
  role === 'child' && (job === 'grow' || job === 'photos') && folder !== undefined ? runChild(job, folder) : main();
run.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
