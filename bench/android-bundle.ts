// The Android bundle against a one-screen Expo Router app with a Stack layout, both built in this run
// from the same node_modules: the Hermes bytecode a phone loads at every cold start, raw and gzip,
// and their ratios; then, from JavaScript exports with source maps, the packages (or app folders)
// that make up the app's bundle, largest first, beside the baseline's.
//
//   npx tsx bench/android-bundle.ts

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportApp } from '../scripts/processes.mjs';
import { createBaselineApp } from './lib/baseline-app';
import { bundleSources, type SourceMap } from './lib/bundle-sources';
import { limitRunTime, REPOSITORY_ROOT } from './lib/service-process';

/**
 * The target only decides the word "met" or "missed" in the printed ratio line; a missed target
 * leaves the exit code alone.
 */
const RATIO_TARGET = 1.4;
const RUN_LIMIT_MS = 20 * 60 * 1000;
const LISTED_GROUPS = 15;

/**
 * Both units are decimal, so 1,400,000 bytes print as "1.40 MB".
 */
const kilobytes = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;

/** The one bundle of an Android export, the one whose name ends in `extension`. */
async function bundleFile(outputDir: string, extension: string): Promise<string> {
  const folder = path.join(outputDir, '_expo', 'static', 'js', 'android');
  const names = (await readdir(folder)).filter((name) => name.endsWith(extension));
  // No match and several matches both throw, so a wrong file is never weighed. A source map beside
  // the bundle does not count, as `.js.map` does not end in `.js`.
  if (names.length !== 1) throw new Error(`expected one ${extension} bundle in ${folder}, found ${names.join(', ')}`);
  return path.join(folder, names[0] as string);
}

/**
 * `bytecode` and `gzip` measure the Hermes export, while `groups` holds bytes of the separate
 * JavaScript export, so the groups do not add up to `bytecode`.
 */
interface Weighed {
  readonly bytecode: number;
  readonly gzip: number;
  readonly groups: ReadonlyMap<string, number>;
}

/**
 * Exports the project twice, first for the sizes and then for the breakdown. `name` prefixes the
 * output and cache folders, so the app and the baseline can share `workDir`, and each of the four
 * exports gets its own cache folder.
 */
async function weigh(projectRoot: string, workDir: string, name: string): Promise<Weighed> {
  const hermes = path.join(workDir, `${name}-hermes`);
  await exportApp({
    outputDir: hermes,
    cacheDir: path.join(workDir, `${name}-cache-1`),
    projectRoot,
    platform: 'android',
  });
  const bytes = await readFile(await bundleFile(hermes, '.hbc'));
  const plain = path.join(workDir, `${name}-js`);
  await exportApp({
    outputDir: plain,
    cacheDir: path.join(workDir, `${name}-cache-2`),
    projectRoot,
    platform: 'android',
    bytecode: false,
    sourceMaps: true,
  });
  const code = await bundleFile(plain, '.js');
  // The map is looked for under the bundle's full name plus `.map`, so an export without source
  // maps fails here.
  const map = JSON.parse(await readFile(`${code}.map`, 'utf8')) as SourceMap;
  const sources = bundleSources(await readFile(code, 'utf8'), map);
  return { bytecode: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, groups: sources.bytes };
}

async function main(): Promise<void> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'tandaru-android-bundle-'));
  const baselineApp = await createBaselineApp({ stackLayout: true });
  limitRunTime(RUN_LIMIT_MS, () => undefined);
  try {
    const app = await weigh(REPOSITORY_ROOT, workDir, 'app');
    const baseline = await weigh(baselineApp.root, workDir, 'baseline');
    console.log('Hermes bundle of `expo export --platform android`; gzip with zlib level 9:');
    console.log(`  app       ${megabytes(app.bytecode)} (gzip ${megabytes(app.gzip)})`);
    console.log(
      `  baseline  ${megabytes(baseline.bytecode)} (gzip ${megabytes(baseline.gzip)}), one screen in a Stack`,
    );
    // The ratio compares raw bytecode, not gzip. The target is tested before rounding: 4.2 MB
    // against 3.0 MB gives 1.4 and is met, while 1.404 prints as 1.40 and is missed.
    const ratio = app.bytecode / baseline.bytecode;
    console.log(
      `  ratio app/baseline: ${ratio.toFixed(2)} (target <= ${RATIO_TARGET}): ${ratio <= RATIO_TARGET ? 'met' : 'missed'}; ` +
        `gzip ${(app.gzip / baseline.gzip).toFixed(2)}`,
    );
    // A group the baseline lacks counts as 0 there, so its whole size is added; the result is
    // negative where the baseline holds more.
    const added = (group: string) => (app.groups.get(group) ?? 0) - (baseline.groups.get(group) ?? 0);
    console.log('largest packages or app folders of the app, minified JavaScript (from the source maps):');
    console.log(`  ${'group'.padEnd(40)} ${'app'.padStart(10)} ${'baseline'.padStart(10)} ${'added'.padStart(10)}`);
    // Rows come from the app's groups alone, so a package found only in the baseline is not
    // listed.
    const rows = [...app.groups.keys()].sort((a, b) => (app.groups.get(b) ?? 0) - (app.groups.get(a) ?? 0));
    for (const group of rows.slice(0, LISTED_GROUPS)) {
      console.log(
        `  ${group.padEnd(40)} ${kilobytes(app.groups.get(group) ?? 0).padStart(10)} ` +
          `${kilobytes(baseline.groups.get(group) ?? 0).padStart(10)} ${kilobytes(added(group)).padStart(10)}`,
      );
    }
  } finally {
    // Runs after a failed export too, so neither the baseline project nor the exports stay behind.
    await baselineApp.remove();
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
