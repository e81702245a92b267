import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { white } from './theme';

export type StatusBarContent = 'light' | 'dark';

type ScreenFrameProps = {
  /** light: light icons on a dark bar; dark: dark icons on a light bar. */
  statusBar: StatusBarContent;
  background?: string;
  style?: ViewStyle;
  children: ReactNode;
};

/** Every screen's outer frame: the status-bar style it sets each time it is drawn, and its background. */
export function ScreenFrame({ statusBar, background = white, style, children }: ScreenFrameProps) {
  return (
    <View style={[styles.frame, { backgroundColor: background }, style]}>
      <StatusBar style={statusBar} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
