import { StyleSheet } from 'react-native';

import { black, fontFamily, textSize } from './theme';

const fieldFill = '#EEF1F6';

/** The filled, rounded, borderless box of the form fields: text fields, selection fields, the photo field. */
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
