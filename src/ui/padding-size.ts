import type { ViewStyle } from 'react-native';

type Insets = Pick<ViewStyle, 'paddingLeft' | 'paddingTop' | 'paddingRight' | 'paddingBottom'>;

/** Insets around form fields and their labels. */
export const PaddingSize = {
  textform: { paddingLeft: 15, paddingTop: 0, paddingRight: 15, paddingBottom: 15 },
  label: { paddingLeft: 15, paddingTop: 0, paddingRight: 15, paddingBottom: 2 },
} as const satisfies Record<string, Insets>;
