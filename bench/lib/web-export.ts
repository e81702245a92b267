// Weighs a web export (scripts/processes.mjs builds it): its JavaScript bundles and font files.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface JsBundle {
  readonly file: string;
  readonly code: string;
  readonly bytes: number;
  readonly gzipBytes: number;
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
