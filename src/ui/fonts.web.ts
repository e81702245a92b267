import { FontDisplay } from 'expo-font';

import poppinsBold from '@/assets/fonts/Poppins_700Bold.woff2';
import poppinsMedium from '@/assets/fonts/Poppins_500Medium.woff2';
import poppinsRegular from '@/assets/fonts/Poppins_400Regular.woff2';

import { fontFace } from './theme';

// WOFF2 copies of the package's TrueType files (woff2_compress, about a third of the size); Poppins
// is under the SIL Open Font License 1.1, which allows this.
const webFont = (file: number) => ({ uri: file, display: FontDisplay.SWAP });

/** The font files to load at start-up, keyed by the family names the theme uses. */
export const appFonts = {
  [fontFace.regular]: webFont(poppinsRegular),
  [fontFace.medium]: webFont(poppinsMedium),
  [fontFace.bold]: webFont(poppinsBold),
};

/** The web build draws at once in the system face and swaps in Poppins once its files have come. */
export const fontsBlockFirstRender = false;
