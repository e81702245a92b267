import { Pressable, StyleSheet, View } from 'react-native';

import { SlidingSheet } from '@/platform/bottom-sheet';
import { AppText } from '@/ui/app-text';
import { brandColour, grey, textSize, white } from '@/ui/theme';

type HomeSheetProps = {
  addressText: string;
  dateLine: string;
  /** "Lapor Kejadian" is offered from the first position on. */
  onReport?: () => void;
};

const snapPoints = ['40%', '100%'] as const;

/** The sliding sheet over the map: where the user is, the date and time, and the way to a report. */
export function HomeSheet({ addressText, dateLine, onReport }: HomeSheetProps) {
  return (
    <SlidingSheet snapPoints={snapPoints}>
      <View style={styles.content}>
        <AppText size={textSize.button}>Lokasi Kamu</AppText>
        <AppText size={textSize.body} colour={grey} style={styles.gap5}>
          {addressText === '' ? 'Mendapatkan Lokasi' : addressText}
        </AppText>
        <AppText size={textSize.button} style={styles.gap10}>
          Tanggal
        </AppText>
        <AppText size={textSize.body} colour={grey} style={styles.gap5}>
          {dateLine}
        </AppText>
        {onReport ? (
          <Pressable accessibilityRole="button" onPress={onReport} style={styles.report}>
            <AppText size={textSize.button} colour={white}>
              Lapor Kejadian
            </AppText>
          </Pressable>
        ) : null}
      </View>
    </SlidingSheet>
  );
}

const styles = StyleSheet.create({
  content: { minHeight: 250, padding: 15 },
  gap5: { marginTop: 5 },
  gap10: { marginTop: 10 },
  report: {
    marginTop: 20,
    height: 42,
    borderRadius: 10,
    backgroundColor: brandColour,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
