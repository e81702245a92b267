import { StyleSheet, Text, type TextProps } from 'react-native';

import { black, fontFamily, type FontWeight, textSize } from './theme';

type AppTextProps = TextProps & { weight?: FontWeight; size?: number; colour?: string };

/** Text in the app's font; sizes default to the body size. */
export function AppText({ weight = 'regular', size = textSize.body, colour = black, style, ...rest }: AppTextProps) {
  return (
    <Text {...rest} style={[styles.base, { fontFamily: fontFamily[weight], fontSize: size, color: colour }, style]} />
  );
}

const styles = StyleSheet.create({ base: { includeFontPadding: false } });
