import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { useFonts } from 'expo-font';

import { fontFace } from './theme';

/** The font files to load at start-up, keyed by the family names the theme uses. */
const appFonts = {
  [fontFace.regular]: Poppins_400Regular,
  [fontFace.medium]: Poppins_500Medium,
  [fontFace.bold]: Poppins_700Bold,
};

/**
 * Loads Poppins; true once the first screen may be drawn. On the phone that is when the fonts are
 * there (or failed): they are read from the app's own files, at once.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts);
  return loaded || error !== null;
}
