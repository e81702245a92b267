import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '@/ui/app-text';
import { brandColour, textSize, white } from '@/ui/theme';

const disabledFill = '#BDBDBD';

/** The bar across the bottom with "Kirim Laporan"; disabled until a position is known. */
export function SendBar({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: 10 + insets.bottom }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Kirim Laporan"
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={onPress}
        style={({ pressed }) => [styles.button, !enabled && styles.disabled, pressed && styles.pressed]}
      >
        <AppText size={textSize.button} colour={white} weight="medium">
          Kirim Laporan
        </AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: white, paddingHorizontal: 15, paddingTop: 10 },
  button: { height: 42, borderRadius: 10, backgroundColor: brandColour, alignItems: 'center', justifyContent: 'center' },
  disabled: { backgroundColor: disabledFill },
  pressed: { opacity: 0.85 },
});
