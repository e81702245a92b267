import { Image, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/app-text';
import { black, brandColour, grey, textSize, white } from '@/ui/theme';

/** A look-up failed: what the user sees instead of the loading view, with a way to try again. */
export function NoConnectionView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <Image
        source={require('@/assets/images/error/no-internet.png')}
        style={styles.picture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <AppText size={textSize.title} weight="bold" colour={black} style={styles.heading} accessibilityRole="header">
        Tidak Ada Internet
      </AppText>
      <AppText size={textSize.body} colour={grey} style={styles.text}>
        Periksa koneksi internet dan coba lagi
      </AppText>
      <Pressable accessibilityRole="button" accessibilityLabel="Coba Lagi" onPress={onRetry} style={styles.button}>
        <AppText size={textSize.button} colour={white} weight="medium">
          Coba Lagi
        </AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  picture: { height: 150, width: 150 },
  heading: { marginTop: 24, textAlign: 'center' },
  text: { marginTop: 8, textAlign: 'center', lineHeight: 21 },
  button: {
    marginTop: 24,
    height: 42,
    paddingHorizontal: 32,
    borderRadius: 10,
    backgroundColor: brandColour,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
