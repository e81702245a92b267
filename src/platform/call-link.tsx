import type { ReactNode } from 'react';
import { Linking, Pressable, type StyleProp, type ViewStyle } from 'react-native';

export type CallLinkProps = {
  /** A tel: address. */
  url: string;
  label: string;
  style: StyleProp<ViewStyle>;
  /** The phone has no dialler (a tablet, say), or it refused the address. */
  onFailure: (error: unknown) => void;
  children: ReactNode;
};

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
