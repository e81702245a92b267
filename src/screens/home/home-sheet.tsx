import { Pressable, StyleSheet, View } from 'react-native';

import { settings } from '@/config';
import { SlidingSheet } from '@/platform/bottom-sheet';
import { CallLink } from '@/platform/call-link';
import { log } from '@/service/log';
import { AppText } from '@/ui/app-text';
import { brandColour, grey, textSize, white } from '@/ui/theme';
import { showToast } from '@/ui/toast';

type HomeSheetProps = {
  addressText: string;
  dateLine: string;
  /** "Lapor Kejadian" is offered from the first position on. */
  onReport?: () => void;
};

const snapPoints = ['40%', '100%'] as const;

function callFailed(error: unknown): void {
  log(`dialler not opened: ${String(error)}`);
  showToast(`Panggilan tidak dapat dibuka di perangkat ini. Hubungi ${settings.emergencyNumber} dari telepon lain.`);
}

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
        {/* Shown also before the first position: calling needs none. */}
        <CallLink
          url={`tel:${settings.emergencyNumber}`}
          label={`Telepon ${settings.emergencyNumber}`}
          style={styles.call}
          onFailure={callFailed}
        >
          <AppText size={textSize.button} colour={brandColour}>
            {`Telepon ${settings.emergencyNumber}`}
          </AppText>
        </CallLink>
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
  call: {
    marginTop: 10,
    height: 42,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: brandColour,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
