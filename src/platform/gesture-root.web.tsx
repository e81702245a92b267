// The web build's sheets use React Native's own responder system, so no gesture root is needed.
import { View } from 'react-native';

import type { GestureRootProps } from './gesture-root-types';

export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
