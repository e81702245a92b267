import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from './app-text';
import { Icon, type IconName } from './icon';
import { black, brandColour, textSize, white } from './theme';

export type LeadingIcon = 'back' | 'close';

const icons: Record<LeadingIcon, { name: IconName; label: string }> = {
  back: { name: 'Ionicons/arrow-back-outline', label: 'Kembali' },
  close: { name: 'Ionicons/close', label: 'Tutup' },
};

type AppBarProps = {
  title: string;
  leading: LeadingIcon;
  onLeadingPress: () => void;
  /** The standard bar is brand-coloured with white content; the location screen's is white with black. */
  variant?: 'brand' | 'white';
  bottom?: ReactNode;
};

/** The app bar of inner screens: a leading icon button that closes the screen, then the title. */
export function AppBar({ title, leading, onLeadingPress, variant = 'brand', bottom }: AppBarProps) {
  const insets = useSafeAreaInsets();
  const background = variant === 'brand' ? brandColour : white;
  const foreground = variant === 'brand' ? white : black;
  const centred = Platform.OS !== 'android';
  return (
    <View style={{ backgroundColor: background, paddingTop: insets.top }}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={icons[leading].label}
          onPress={onLeadingPress}
          hitSlop={8}
          style={styles.leading}
        >
          <Icon name={icons[leading].name} size={24} color={foreground} />
        </Pressable>
        <AppText
          accessibilityRole="header"
          numberOfLines={1}
          size={textSize.title}
          colour={foreground}
          weight="medium"
          style={[styles.title, centred && styles.centredTitle]}
        >
          {title}
        </AppText>
        {centred ? <View style={styles.leading} /> : null}
      </View>
      {bottom}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  leading: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
  centredTitle: { textAlign: 'center' },
});
