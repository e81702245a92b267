import { Pressable, StyleSheet, View } from 'react-native';

import {
  BottomSheet,
  type BottomSheetBackgroundProps,
  BottomSheetHandle,
  type BottomSheetHandleProps,
  BottomSheetView,
} from '@/platform/bottom-sheet';
import { AppText } from '@/ui/app-text';
import { brandColour, grey, textSize, white } from '@/ui/theme';

type HomeSheetProps = {
  addressText: string;
  dateLine: string;
  /** "Lapor Kejadian" is offered from the first position on. */
  onReport?: () => void;
};

const snapPoints = ['40%', '100%'];

// The sheet is not one control: its texts and its button are read and reached one by one, and the
// handle is only for dragging.
function DragHandle(props: BottomSheetHandleProps) {
  return <BottomSheetHandle {...props} accessible={false} accessibilityRole={null} accessibilityLabel={null} />;
}

function SheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

/** The sliding sheet over the map: where the user is, the date and time, and the way to a report. */
export function HomeSheet({ addressText, dateLine, onReport }: HomeSheetProps) {
  return (
    <BottomSheet
      index={0}
      snapPoints={snapPoints}
      enableDynamicSizing={false}
      backgroundStyle={styles.background}
      style={styles.sheet}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      handleComponent={DragHandle}
      backgroundComponent={SheetBackground}
    >
      <BottomSheetView style={styles.content}>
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
      </BottomSheetView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { shadowOpacity: 0, elevation: 0 },
  background: { backgroundColor: white, borderTopLeftRadius: 15, borderTopRightRadius: 15 },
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
