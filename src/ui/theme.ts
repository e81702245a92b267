// The shared look: one value each, used by every screen.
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

/** Poppins comes as one family per weight; only these weights are bundled. */
export const fontFamily = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  bold: 'Poppins_700Bold',
} as const;

export type FontWeight = keyof typeof fontFamily;
