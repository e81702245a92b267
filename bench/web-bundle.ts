// Gzip size of the app's web bundle against a one-screen Expo Router app, both built in this run
// from the same node_modules, plain and with Metro's tree shaking: the JavaScript, the part of it
// the first screen needs (without the bundles fetched later), and the JavaScript and font files
// together; prints the sizes, their ratios, and the packages that make up the difference.
//
//   npx tsx bench/web-bundle.ts

import { rmSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { exportApp } from '../scripts/processes.mjs';
import { createBaselineApp } from './lib/baseline-app';
import { bundleSources, type BundleSources, type SourceMap } from './lib/bundle-sources';
import { limitRunTime, REPOSITORY_ROOT } from './lib/service-process';
import { fontFilesOf, jsBundlesOf, type FontFile, type JsBundle } from './lib/web-export';

const RATIO_TARGET = 2.0;
const RUN_LIMIT_MS = 25 * 60 * 1000;
const LISTED_GROUPS = 15;

interface Variant {
  readonly name: string;
  readonly env: Readonly<Record<string, string>>;
}

const VARIANTS: readonly Variant[] = [
  { name: 'plain export', env: {} },
  {
    name: 'tree shaking (EXPO_UNSTABLE_TREE_SHAKING=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1)',
    env: { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' },
  },
];

interface Build {
  readonly bundles: readonly JsBundle[];
  readonly fonts: readonly FontFile[];
  /** The bundle index.html loads; the others are fetched when their code is first used. */
  readonly entryFile: string | undefined;
  readonly outputDir: string;
}

interface Weighed {
  readonly variant: Variant;
  readonly app: Build;
  readonly baseline: Build;
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);
const gzipTotal = (build: Build) => sum(build.bundles.map((bundle) => bundle.gzipBytes));
const entryGzip = (build: Build) =>
  sum(build.bundles.filter((bundle) => bundle.file === build.entryFile).map((bundle) => bundle.gzipBytes));
const fontGzip = (build: Build) => sum(build.fonts.map((font) => font.gzipBytes));
const withFonts = (build: Build) => gzipTotal(build) + fontGzip(build);
const kilobytes = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function describeBuild(build: Build): string {
  const minified = sum(build.bundles.map((bundle) => bundle.bytes));
  return (
    `JS ${kilobytes(gzipTotal(build))} gzip (${build.bundles.length} bundle${build.bundles.length === 1 ? '' : 's'}, ${kilobytes(minified)} minified; ` +
    `${kilobytes(entryGzip(build))} in the bundle index.html loads); fonts ${kilobytes(fontGzip(build))} as sent (${build.fonts.length} files); ` +
    `JS and fonts ${kilobytes(withFonts(build))}`
  );
}

async function entryFileOf(outputDir: string): Promise<string | undefined> {
  const html = await readFile(path.join(outputDir, 'index.html'), 'utf8');
  return /<script src="\/([^"]+\.js)"/.exec(html)?.[1];
}

async function build(projectRoot: string, workDir: string, label: string, variant: Variant): Promise<Build> {
  const outputDir = path.join(workDir, `${label}-out`);
  await exportApp({
    projectRoot,
    outputDir,
    cacheDir: path.join(workDir, `${label}-metro-cache`),
    env: variant.env,
    sourceMaps: true,
  });
  return {
    bundles: await jsBundlesOf(outputDir),
    fonts: await fontFilesOf(outputDir),
    entryFile: await entryFileOf(outputDir),
    outputDir,
  };
}

/** The source groups of every bundle of a build, read from the source maps written beside them. */
async function sourcesOf({ bundles, outputDir }: Build): Promise<BundleSources[]> {
  return Promise.all(
    bundles.map(async (bundle) => {
      const map = JSON.parse(await readFile(path.join(outputDir, `${bundle.file}.map`), 'utf8')) as SourceMap;
      return bundleSources(bundle.code, map);
    }),
  );
}

function bytesByGroup(sources: readonly BundleSources[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const bundle of sources)
    for (const [group, bytes] of bundle.bytes) totals.set(group, (totals.get(group) ?? 0) + bytes);
  return totals;
}

/** What leaving `groups` out would take off the build's summed gzip size. */
function gzipShare(build: Build, sources: readonly BundleSources[], groups: ReadonlySet<string>): number {
  return gzipTotal(build) - sum(sources.map((bundle) => bundle.gzipWithout(groups)));
}

async function printLargestAdditions({ app, baseline }: Weighed): Promise<void> {
  const appSources = await sourcesOf(app);
  const appBytes = bytesByGroup(appSources);
  const baselineBytes = bytesByGroup(await sourcesOf(baseline));
  const added = (group: string) => (appBytes.get(group) ?? 0) - (baselineBytes.get(group) ?? 0);
  const rows = [...appBytes.keys()].sort((a, b) => added(b) - added(a)).slice(0, LISTED_GROUPS);
  console.log(
    'largest additions of the app over the baseline, plain export, by package or app folder (from the source maps):',
  );
  console.log(
    `  ${'group'.padEnd(36)} ${'app'.padStart(10)} ${'baseline'.padStart(10)} ${'added'.padStart(10)}  gzip share in the app`,
  );
  for (const group of rows) {
    console.log(
      `  ${group.padEnd(36)} ${kilobytes(appBytes.get(group) ?? 0).padStart(10)} ${kilobytes(baselineBytes.get(group) ?? 0).padStart(10)} ` +
        `${kilobytes(added(group)).padStart(10)}  ${kilobytes(gzipShare(app, appSources, new Set([group])))}`,
    );
  }
  const appOnly = new Set([...appBytes.keys()].filter((group) => !baselineBytes.has(group)));
  console.log(
    `  all ${appOnly.size} groups the baseline lacks: ${kilobytes(sum([...appOnly].map((group) => appBytes.get(group) ?? 0)))} minified, ` +
      `gzip share ${kilobytes(gzipShare(app, appSources, appOnly))}`,
  );
  console.log('  (minified bytes; gzip share: how much smaller the gzipped bundles are with that code cut out)');
}

async function main(): Promise<void> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'tandaru-web-bundle-'));
  const baselineApp = await createBaselineApp();
  limitRunTime(RUN_LIMIT_MS, () => {
    rmSync(baselineApp.root, { recursive: true, force: true });
    rmSync(workDir, { recursive: true, force: true });
  });
  try {
    const weighed: Weighed[] = [];
    for (const [index, variant] of VARIANTS.entries()) {
      const [app, baseline] = await Promise.all([
        build(REPOSITORY_ROOT, workDir, `app-${index}`, variant),
        build(baselineApp.root, workDir, `baseline-${index}`, variant),
      ]);
      weighed.push({ variant, app, baseline });
    }

    console.log(`date: ${new Date().toISOString()}; machine: ${os.cpus().length} cores, Node ${process.version}`);
    console.log(
      'JavaScript bundles of `expo export --platform web`, each gzipped with zlib level 9, summed; font files as the static server sends them:',
    );
    for (const { variant, app, baseline } of weighed) {
      const ratio = gzipTotal(app) / gzipTotal(baseline);
      console.log(`${variant.name}:`);
      console.log(`  app       ${describeBuild(app)}`);
      console.log(`  baseline  ${describeBuild(baseline)}`);
      console.log(
        `  ratio app/baseline, JS: ${ratio.toFixed(2)} (target <= ${RATIO_TARGET}): ${ratio <= RATIO_TARGET ? 'met' : 'MISSED'}`,
      );
      console.log(
        `  ratio app/baseline, JS the first screen loads: ${(entryGzip(app) / entryGzip(baseline)).toFixed(2)}`,
      );
      console.log(`  ratio app/baseline, JS and fonts: ${(withFonts(app) / withFonts(baseline)).toFixed(2)}`);
      for (const font of app.fonts)
        console.log(`    font ${font.file}: ${kilobytes(font.gzipBytes)} as sent, ${kilobytes(font.bytes)} on disk`);
    }
    const [plain] = weighed;
    if (plain !== undefined) {
      await printLargestAdditions(plain);
      if (gzipTotal(plain.app) / gzipTotal(plain.baseline) > RATIO_TARGET) process.exitCode = 1;
    }
  } finally {
    await baselineApp.remove();
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
