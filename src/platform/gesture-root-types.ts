// What both gesture-root adapters provide: gesture-root.tsx for phones and gesture-root.web.tsx for the web.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Twins } from './twins';

export type GestureRootProps = { style?: StyleProp<ViewStyle>; children: ReactNode };

export type GestureRootAdapter = {
  GestureRoot: ComponentType<GestureRootProps>;
};

export type GestureRootTwins = Twins<
  GestureRootAdapter,
  typeof import('./gesture-root'),
  typeof import('./gesture-root.web')
>;
