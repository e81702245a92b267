// The sliding sheet and the selection sheets on phones: @gorhom/bottom-sheet, whose gestures run
// on the UI thread. The web build has a light sheet of its own (bottom-sheet.web.tsx).
import GorhomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  BottomSheetFlatList,
  BottomSheetHandle,
  type BottomSheetHandleProps,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import type { BottomSheetMethods } from '@gorhom/bottom-sheet/lib/typescript/types';
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ModalSheetHandle, ModalSheetProps, SheetHeight, SlidingSheetProps } from './bottom-sheet-types';

export type { ModalSheetHandle, ModalSheetProps, SheetHeight, SlidingSheetProps };

// The sheet is not one control: its texts and buttons are read and reached one by one, and the
// handle is only for dragging.
function DragHandle(props: BottomSheetHandleProps) {
  return <BottomSheetHandle {...props} accessible={false} accessibilityRole={null} accessibilityLabel={null} />;
}

function PlainBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

function ClosingBackdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
      accessibilityLabel="Tutup daftar"
      accessibilityHint="Ketuk untuk menutup daftar"
    />
  );
}

/** A sheet that stays over the screen and slides between `snapPoints`, the first one at the start. */
export function SlidingSheet({ snapPoints, children }: SlidingSheetProps) {
  return (
    <GorhomSheet
      index={0}
      snapPoints={[...snapPoints]}
      enableDynamicSizing={false}
      backgroundStyle={styles.background}
      style={styles.flat}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      handleComponent={DragHandle}
      backgroundComponent={PlainBackground}
    >
      <BottomSheetView>{children}</BottomSheetView>
    </GorhomSheet>
  );
}

/**
 * A sheet over a dimmed screen, open while mounted: a tap beside it, a swipe down or `close()`
 * closes it, and `onClosed` follows once it is out of sight.
 */
export function ModalSheet({ ref, height, label, onClosed, children }: ModalSheetProps) {
  const sheet = useRef<BottomSheetMethods>(null);
  useImperativeHandle(ref, () => ({ close: () => sheet.current?.close() }), []);
  return (
    <GorhomSheet
      ref={sheet}
      index={0}
      snapPoints={[height]}
      enableDynamicSizing={false}
      enablePanDownToClose
      backdropComponent={ClosingBackdrop}
      accessibilityLabel={label}
      onClose={onClosed}
    >
      {children}
    </GorhomSheet>
  );
}

/** The list inside a modal sheet, scrolling together with the sheet's own drag. */
export const SheetFlatList = BottomSheetFlatList;

const styles = StyleSheet.create({
  flat: { shadowOpacity: 0, elevation: 0 },
  background: { backgroundColor: 'white', borderTopLeftRadius: 15, borderTopRightRadius: 15 },
});
