import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';

import { fontFace } from './theme';

/** The font files to load at start-up, keyed by the family names the theme uses. */
export const appFonts = {
  [fontFace.regular]: Poppins_400Regular,
  [fontFace.medium]: Poppins_500Medium,
  [fontFace.bold]: Poppins_700Bold,
};

/** On the phone the first screen waits for Poppins: it is read from the app's own files, at once. */
export const fontsBlockFirstRender = true;
