import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FilledButton } from '@/ui/button';
import { white } from '@/ui/theme';

/** The bar across the bottom with "Kirim Laporan"; disabled until a position is known. */
export function SendBar({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: 10 + insets.bottom }]}>
      <FilledButton label="Kirim Laporan" disabled={!enabled} onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: white, paddingHorizontal: 15, paddingTop: 10 },
});
