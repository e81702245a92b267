import { Linking, Pressable } from 'react-native';

import type { CallLinkProps } from './call-link-types';

export type { CallLinkProps };

/** Opens the phone's dialler with the number filled in; the user still presses call. */
export function CallLink({ url, label, style, onFailure, children }: CallLinkProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => Linking.openURL(url).catch(onFailure)}
      style={style}
    >
      {children}
    </Pressable>
  );
}
