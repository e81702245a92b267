import { useFonts } from 'expo-font';

import poppinsBold from '@/assets/fonts/Poppins_700Bold.ttf';
import poppinsMedium from '@/assets/fonts/Poppins_500Medium.ttf';
import poppinsRegular from '@/assets/fonts/Poppins_400Regular.ttf';

import { fontFace } from './theme';

/**
 * The font files to load at start-up, keyed by the family names the theme uses: Poppins cut to the
 * Latin letters, digits and punctuation (scripts/app-fonts.mjs); the phone draws any other character
 * in its system face.
 */
const appFonts = {
  [fontFace.regular]: poppinsRegular,
  [fontFace.medium]: poppinsMedium,
  [fontFace.bold]: poppinsBold,
};

/**
 * Loads Poppins; true once the first screen may be drawn. On the phone that is when the fonts are
 * there (or failed): they are read from the app's own files, at once.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts);
  return loaded || error !== null;
}
