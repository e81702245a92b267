import { Asset } from 'expo-asset';
import { useEffect } from 'react';

import poppinsBold from '@/assets/fonts/Poppins_700Bold.woff2';
import poppinsMedium from '@/assets/fonts/Poppins_500Medium.woff2';
import poppinsRegular from '@/assets/fonts/Poppins_400Regular.woff2';

import { fontFace } from './theme';

// WOFF2 copies of the package's TrueType files cut to the Latin letters, digits and punctuation
// (scripts/app-fonts.mjs: a fifth of the whole face); Poppins is under the SIL Open Font License
// 1.1, which allows this.
const webFonts: readonly (readonly [family: string, file: number])[] = [
  [fontFace.regular, poppinsRegular],
  [fontFace.medium, poppinsMedium],
  [fontFace.bold, poppinsBold],
];

/** What the files hold; the browser draws any other character in the system face. */
const WEB_FONT_RANGE = 'U+0020-007E,U+00A0-00FF,U+0100-017F,U+2010-2027';

let declared = false;

/** The @font-face rules, once: the browser fetches a file when text first uses its face. */
function declareFontFaces(): void {
  if (declared) return;
  declared = true;
  const style = document.createElement('style');
  style.textContent = webFonts
    .map(
      ([family, file]) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(Asset.fromModule(file).uri)});font-display:swap;unicode-range:${WEB_FONT_RANGE}}`,
    )
    .join('');
  document.head.appendChild(style);
}

/**
 * Declares Poppins; true at once. The web build draws the first screen in the system face and the
 * browser swaps Poppins in when its files have come, so nothing waits for them or watches them
 * arrive (a font loader's measuring would run beside the first screen's own drawing).
 */
export function useAppFonts(): boolean {
  useEffect(declareFontFaces, []);
  return true;
}
