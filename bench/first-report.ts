// The first report after a start: a freshly started service (this build compiled, as production
// runs it) takes one report with a 1 MiB photo at once, then a second; with --baseline <checkout of
// an earlier build>, that build's service (run as it was then, TypeScript under tsx) in turn, in
// alternating rounds. Prints the median of each build's first and second report and their ratio.
//
//   npx tsx bench/first-report.ts --baseline <folder>

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { dataText, noisePng } from '../server/test/fixtures';
import { median } from './lib/statistics';
import {
  BENCH_RESIDENT,
  BENCH_SERVICE_KEY,
  limitRunTime,
  makeDataDir,
  REPOSITORY_ROOT,
  startService,
  stopService,
} from './lib/service-process';

const ROUNDS = 5;
const RATIO_TARGET = 1.2;
const RUN_LIMIT_MS = 280_000;
const PHOTO_SIDE = 600;

/** A noise PNG of about 1 MiB as the form's data text. */
function photoText(): string {
  return dataText(noisePng(PHOTO_SIDE));
}

async function report(url: string, photo: string): Promise<number> {
  const body = new URLSearchParams({
    user: BENCH_RESIDENT.id,
    kategori: '1',
    subkategori: '1',
    pelapor: 'Warga Bench',
    alamat: 'Jl. Raya Cisaruni No. 12',
    kecamatan: '1',
    koordinat: '-7.3012, 108.2021',
    gambar: photo,
  }).toString();
  const started = performance.now();
  const answer = await fetch(`${url}/api/lapor?key=${BENCH_SERVICE_KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body,
  });
  const envelope = (await answer.json()) as { status: boolean; message: string };
  if (!envelope.status) throw new Error(`the report was refused: ${envelope.message}`);
  return performance.now() - started;
}

/** One fresh start of `tree`'s service and its first two reports, in ms. */
async function firstReports(tree: string, compiled: boolean, photo: string): Promise<[number, number]> {
  const { dataDir, cleanUp } = await makeDataDir();
  try {
    const service = await startService(dataDir, 60_000, {
      script: compiled ? join(tree, 'server', 'dist', 'main.js') : join(tree, 'server', 'src', 'main.ts'),
      compiled,
    });
    try {
      return [await report(service.url, photo), await report(service.url, photo)];
    } finally {
      await stopService(service);
    }
  } finally {
    await cleanUp();
  }
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--baseline');
  const baseline = at === -1 ? undefined : process.argv[at + 1];
  if (baseline === undefined) throw new Error('give --baseline <checkout of the earlier build>');
  limitRunTime(RUN_LIMIT_MS, () => undefined);
  execFileSync(process.execPath, [join(REPOSITORY_ROOT, 'server', 'tools', 'build.mjs')], { stdio: 'inherit' });
  const photo = photoText();
  const runs = { current: [] as [number, number][], baseline: [] as [number, number][] };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const which of round % 2 === 0 ? (['current', 'baseline'] as const) : (['baseline', 'current'] as const)) {
      runs[which].push(
        which === 'current'
          ? await firstReports(REPOSITORY_ROOT, true, photo)
          : await firstReports(baseline, false, photo),
      );
    }
  }
  const first = (which: keyof typeof runs) => median(runs[which].map(([one]) => one));
  const second = (which: keyof typeof runs) => median(runs[which].map(([, two]) => two));
  console.log(`${ROUNDS} alternating rounds, a ${(photo.length / 2 ** 20).toFixed(2)} MiB photo text, medians`);
  console.log(`this build: first report ${first('current').toFixed(1)} ms, second ${second('current').toFixed(1)} ms`);
  console.log(
    `baseline:   first report ${first('baseline').toFixed(1)} ms, second ${second('baseline').toFixed(1)} ms`,
  );
  console.log(
    `first report ${(first('current') / first('baseline')).toFixed(2)}× the baseline's (target ≤ ${RATIO_TARGET}), ` +
      `second ${(second('current') / second('baseline')).toFixed(2)}×`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
