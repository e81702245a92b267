import { StyleSheet, View } from 'react-native';

import { settings } from '@/config';
import { SlidingSheet } from '@/platform/bottom-sheet';
import { CallLink } from '@/platform/call-link';
import { log } from '@/service/log';
import { AppText } from '@/ui/app-text';
import { ButtonCaption, buttonLook, FilledButton } from '@/ui/button';
import { grey, textSize } from '@/ui/theme';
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
        {onReport ? <FilledButton label="Lapor Kejadian" onPress={onReport} style={styles.gap20} /> : null}
        {/* Shown also before the first position: calling needs none. */}
        <CallLink
          url={`tel:${settings.emergencyNumber}`}
          label={`Telepon ${settings.emergencyNumber}`}
          style={[buttonLook.outlined, styles.gap10]}
          onFailure={callFailed}
        >
          <ButtonCaption label={`Telepon ${settings.emergencyNumber}`} outlined />
        </CallLink>
      </View>
    </SlidingSheet>
  );
}

const styles = StyleSheet.create({
  content: { minHeight: 250, padding: 15 },
  gap5: { marginTop: 5 },
  gap10: { marginTop: 10 },
  gap20: { marginTop: 20 },
});
