// A stand-in for the bottom-sheet adapter that behaves like an open sheet: it shows its content
// while mounted, and closing it through its handle reports the close as the real sheet does once
// its closing animation ends.
import { useImperativeHandle } from 'react';
import { FlatList, View } from 'react-native';

import type { ModalSheetProps, SlidingSheetProps } from '@/platform/bottom-sheet';

export function SlidingSheet({ children }: SlidingSheetProps) {
  return <View testID="sliding-sheet">{children}</View>;
}

export function ModalSheet({ ref, label, onClosed, children }: ModalSheetProps) {
  useImperativeHandle(ref, () => ({ close: onClosed }), [onClosed]);
  return (
    <View testID="bottom-sheet" accessibilityLabel={label}>
      {children}
    </View>
  );
}

export const SheetFlatList = FlatList;
