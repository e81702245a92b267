import { StyleSheet } from 'react-native';

import { black, fontFamily, textSize } from '@/ui/theme';

/** The one look that every field of the report form shares: filled, rounded, no outline. */
export const fieldFill = '#EEF1F6';
export const errorColour = '#C62828';

export const fieldLook = StyleSheet.create({
  box: {
    backgroundColor: fieldFill,
    borderRadius: 7,
    borderWidth: 0,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  text: {
    fontFamily: fontFamily.regular,
    fontSize: textSize.body,
    color: black,
    lineHeight: 21,
  },
});
