import { Link } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/app-text';
import { ScreenFrame } from '@/ui/screen-frame';
import { brandColour } from '@/ui/theme';

/** An address the app does not know leads back to the start. */
export function NotFound() {
  return (
    <ScreenFrame statusBar="dark">
      <View style={styles.centre}>
        <AppText weight="bold">Halaman tidak ditemukan</AppText>
        <Link href="/" replace style={styles.link}>
          <AppText colour={brandColour}>Kembali ke awal</AppText>
        </Link>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  link: { marginTop: 12 },
});
