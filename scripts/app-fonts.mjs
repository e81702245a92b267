// Writes the app's Poppins (assets/fonts/): each weight the app uses, cut to the Latin letters,
// digits and punctuation its texts and its users' names are written in, as WOFF2 for the web build
// and TrueType for the phones. The web's @font-face rules name the same range (WEB_FONT_RANGE in
// src/ui/fonts.web.ts); there, and on the phones by their own fallback, any other character is
// drawn in the system face. Run it when a weight is added or the range changes:
//
//   node scripts/app-fonts.mjs
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import subsetFont from 'subset-font';

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const WEIGHTS = ['400Regular', '500Medium', '700Bold'];
/** Basic Latin, Latin-1, Latin Extended-A, and the general punctuation (quotes, dashes, ellipsis). */
const RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x100, 0x17f],
  [0x2010, 0x2027],
];

const text = RANGES.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, offset) => String.fromCodePoint(from + offset)),
).join('');

for (const weight of WEIGHTS) {
  const source = require.resolve(`@expo-google-fonts/poppins/${weight}/Poppins_${weight}.ttf`);
  const whole = await readFile(source);
  for (const [format, extension] of [
    ['woff2', 'woff2'],
    ['truetype', 'ttf'],
  ]) {
    const subset = await subsetFont(whole, text, { targetFormat: format });
    const target = path.join(root, 'assets', 'fonts', `Poppins_${weight}.${extension}`);
    await writeFile(target, subset);
    console.log(`${path.relative(root, target)}: ${subset.length} bytes`);
  }
}
