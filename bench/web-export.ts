// Builds an Expo project's web export, as scripts/processes.mjs does for the app, and weighs its
// JavaScript bundles and font files.
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const EXPORT_LIMIT_MS = 10 * 60 * 1000;

export interface ExportRequest {
  readonly projectRoot: string;
  readonly outputDir: string;
  /** Metro's cache lives under the temporary folder; a folder of its own keeps builds apart. */
  readonly cacheDir: string;
  readonly env?: Readonly<Record<string, string>>;
}

export interface JsBundle {
  readonly file: string;
  readonly code: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

/** Runs `expo export --platform web`, with each bundle's source map written beside it. */
export async function exportWebProject({ projectRoot, outputDir, cacheDir, env = {} }: ExportRequest): Promise<void> {
  await mkdir(cacheDir, { recursive: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--source-maps'];
  let output = '';
  const code = await new Promise<number | string>((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: projectRoot,
      env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cacheDir },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: EXPORT_LIMIT_MS,
    });
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (exitCode, signal) => resolve(signal ?? exitCode ?? 'unknown'));
  });
  if (code !== 0) throw new Error(`expo export in ${projectRoot} ended with ${code}:\n${output.slice(-4000)}`);
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

// The lines that --source-maps appends to a bundle; without them it is byte for byte the bundle
// of an export without source maps.
const SOURCE_MAP_COMMENTS = /(?:\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+$/;

/** Every JavaScript bundle of an export, as an export without source maps has it, with its size gzipped (zlib level 9). */
export async function jsBundlesOf(outputDir: string): Promise<JsBundle[]> {
  const files = (await filesUnder(outputDir)).filter((file) => file.endsWith('.js')).sort();
  return Promise.all(
    files.map(async (file) => {
      const code = (await readFile(file, 'utf8')).replace(SOURCE_MAP_COMMENTS, '');
      const bytes = Buffer.from(code, 'utf8');
      return {
        file: path.relative(outputDir, file),
        code,
        bytes: bytes.length,
        gzipBytes: gzipSync(bytes, { level: 9 }).length,
      };
    }),
  );
}

export interface FontFile {
  readonly file: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

const FONT_FILE = /\.(ttf|otf|woff2?)$/;

/** Every font file of an export, with its size gzipped (zlib level 9) as the static server sends it. */
export async function fontFilesOf(outputDir: string): Promise<FontFile[]> {
  const files = (await filesUnder(outputDir)).filter((file) => FONT_FILE.test(file)).sort();
  return Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      // WOFF2 is compressed inside already; the static server sends it as it is.
      const gzipBytes = file.endsWith('.woff2') ? bytes.length : gzipSync(bytes, { level: 9 }).length;
      return { file: path.relative(outputDir, file), bytes: bytes.length, gzipBytes };
    }),
  );
}
