// What both gesture-root adapters provide: gesture-root.tsx for phones and gesture-root.web.tsx for the web.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type GestureRootProps = { style?: StyleProp<ViewStyle>; children: ReactNode };

export type GestureRootAdapter = {
  GestureRoot: ComponentType<GestureRootProps>;
};
