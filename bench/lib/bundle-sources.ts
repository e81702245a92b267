// Which sources a bundle's bytes come from, read from its source map: each generated segment is
// counted for the package (or app folder) of the source it maps to.
import { gzipSync } from 'node:zlib';

export interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

export interface BundleSources {
  /** Minified bytes per source group. */
  readonly bytes: ReadonlyMap<string, number>;
  /** The bundle's gzip size (zlib level 9) with the code of `groups` left out. */
  gzipWithout(groups: ReadonlySet<string>): number;
}

interface Piece {
  readonly group: string;
  readonly text: string;
}

interface Segment {
  readonly column: number;
  /** Index into the map's sources; undefined for a segment that maps to nothing. */
  readonly source: number | undefined;
}

const BASE64_DIGITS = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((digit, value) => [digit, value]),
);
const UNMAPPED = '(unmapped)';

/** The numbers of one mapping segment, from its Base64 VLQ text. */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const digit of text) {
    const bits = BASE64_DIGITS.get(digit);
    if (bits === undefined) throw new Error(`bad source map digit ${digit}`);
    value += (bits & 31) * 2 ** shift;
    if (bits & 32) {
      shift += 5;
    } else {
      values.push(value % 2 === 1 ? -Math.floor(value / 2) : value / 2);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

function decodeLines(mappings: string): Segment[][] {
  let source = 0;
  return mappings.split(';').map((line) => {
    let column = 0;
    return line
      .split(',')
      .filter((segment) => segment !== '')
      .map((segment) => {
        const [columnStep = 0, sourceStep] = decodeSegment(segment);
        column += columnStep;
        if (sourceStep === undefined) return { column, source: undefined };
        source += sourceStep;
        return { column, source };
      });
  });
}

/** The package a source belongs to, or its folder under src/ for the app's own code. */
export function groupOfSource(source: string): string {
  const packagePath = source.split('node_modules/').at(-1) ?? source;
  if (packagePath !== source) {
    const [scopeOrName = source, name] = packagePath.split('/');
    return scopeOrName.startsWith('@') && name !== undefined ? `${scopeOrName}/${name}` : scopeOrName;
  }
  const appFolder = /(?:^|\/)src\/([^/]+)\//.exec(source);
  return appFolder === null ? '(runtime and polyfills)' : `app src/${appFolder[1]}`;
}

/**
 * Cuts `code` into pieces by source group. Metro puts each module on a line of its own, so a
 * module's wrapper, which maps to nothing, is counted for the source the rest of its line maps to.
 * JSON and asset modules have no mappings at all; each comes after the module that first requires
 * it, so such a line is counted for the group of the line before it.
 */
function piecesOf(code: string, map: SourceMap): Piece[] {
  const groups = map.sources.map(groupOfSource);
  const lines = decodeLines(map.mappings);
  const pieces: Piece[] = [];
  const add = (group: string, text: string) => {
    if (text.length > 0) pieces.push({ group, text });
  };
  let lastGroup = UNMAPPED;
  code.split('\n').forEach((line, lineIndex) => {
    const segments = lines[lineIndex] ?? [];
    const firstSource = segments.find((segment) => segment.source !== undefined)?.source;
    const lineGroup = firstSource === undefined ? lastGroup : (groups[firstSource] ?? UNMAPPED);
    let start = 0;
    let group = lineGroup;
    for (const segment of segments) {
      add(group, line.slice(start, segment.column));
      start = segment.column;
      group = segment.source === undefined ? lineGroup : (groups[segment.source] ?? UNMAPPED);
    }
    add(group, `${line.slice(start)}\n`);
    lastGroup = lineGroup;
  });
  return pieces;
}

/** The bundle's bytes by source group, and its gzip size without some of them. */
export function bundleSources(code: string, map: SourceMap): BundleSources {
  const pieces = piecesOf(code, map);
  const bytes = new Map<string, number>();
  for (const { group, text } of pieces) bytes.set(group, (bytes.get(group) ?? 0) + Buffer.byteLength(text));
  return {
    bytes,
    gzipWithout: (groups) =>
      gzipSync(
        pieces
          .filter((piece) => !groups.has(piece.group))
          .map((piece) => piece.text)
          .join(''),
        { level: 9 },
      ).length,
  };
}
