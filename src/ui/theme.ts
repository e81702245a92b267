// The shared look: one value each, used by every screen.
import { Platform } from 'react-native';

export const brandColour = '#01358D';
export const shimmerBaseColour = '#E8E8E8';
// Secondary text: dark enough to be read on white and on the light page background (contrast 5:1).
export const grey = '#6E6E6E';
export const white = '#FFFFFF';
export const black = '#000000';

export const textSize = {
  title: 17,
  button: 15,
  body: 14,
  caption: 13,
} as const;

/** Poppins comes as one family per weight; only these weights are bundled, under these names. */
export const fontFace = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  bold: 'Poppins_700Bold',
} as const;

// The web build draws before Poppins has loaded, in the system face until then.
const webFallback = Platform.OS === 'web' ? ', system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' : '';

/** The font family of each weight as styles name it. */
export const fontFamily = {
  regular: `${fontFace.regular}${webFallback}`,
  medium: `${fontFace.medium}${webFallback}`,
  bold: `${fontFace.bold}${webFallback}`,
} as const;

export type FontWeight = keyof typeof fontFamily;
