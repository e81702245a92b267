// Writes src/ui/icon-paths.ts: the outline of each icon the app uses (src/ui/icon-names.json), taken
// from the icon fonts of @expo/vector-icons, so that the app draws its dozen icons as small vector
// paths instead of shipping three whole icon fonts. Run it after adding a name to the list:
//
//   node scripts/icon-paths.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import * as fontkit from 'fontkit';
import prettier from 'prettier';

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const vendor = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'),
);
const names = JSON.parse(readFileSync(path.join(root, 'src', 'ui', 'icon-names.json'), 'utf8'));

const round = (value) => Math.round(value * 10) / 10;

/** The glyph's outline as SVG path data, y pointing down from the font's ascent, in font units. */
function outline(font, glyph) {
  return glyph.path
    .scale(1, -1)
    .translate(0, font.ascent)
    .commands.map(({ command, args }) => {
      const letter = { moveTo: 'M', lineTo: 'L', quadraticCurveTo: 'Q', bezierCurveTo: 'C', closePath: 'Z' }[command];
      return `${letter}${args.map(round).join(' ')}`;
    })
    .join('');
}

const entries = [];
for (const [family, icons] of Object.entries(names)) {
  const glyphMap = JSON.parse(readFileSync(path.join(vendor, `${family}.json`), 'utf8'));
  const font = fontkit.openSync(path.join(vendor, '..', 'Fonts', `${family}.ttf`));
  for (const name of icons) {
    const codePoint = glyphMap[name];
    if (codePoint === undefined) throw new Error(`${family} has no icon "${name}"`);
    const glyph = font.glyphForCodePoint(codePoint);
    const height = font.ascent - font.descent;
    entries.push(
      `  '${family}/${name}': { width: ${round(glyph.advanceWidth)}, height: ${round(height)}, path: '${outline(font, glyph)}' },`,
    );
  }
}

const target = path.join(root, 'src', 'ui', 'icon-paths.ts');
const text = `// Written by scripts/icon-paths.mjs from src/ui/icon-names.json and the icon fonts of
// @expo/vector-icons: run the script again rather than editing this file.

/** Each icon's outline (SVG path data) in its box, in the font's units. */
export const iconPaths = {
${entries.join('\n')}
} as const;
`;
// In the project's own layout, so that the file checks clean however often it is written.
writeFileSync(target, await prettier.format(text, { ...(await prettier.resolveConfig(target)), filepath: target }));
