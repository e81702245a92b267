// A stand-in for the bottom-sheet adapter that behaves like an open sheet: it shows its content
// while mounted, and closing it through its handle reports the close as the real sheet does once
// its closing animation ends.
import { forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { FlatList, ScrollView, View } from 'react-native';

type FakeSheetProps = { onClose?: () => void; children?: ReactNode };

export const BottomSheet = forwardRef<{ close: () => void }, FakeSheetProps>(function BottomSheet(
  { onClose, children },
  ref,
) {
  useImperativeHandle(ref, () => ({ close: () => onClose?.() }), [onClose]);
  return <View testID="bottom-sheet">{children}</View>;
});

export const BottomSheetBackdrop = () => null;
export const BottomSheetFlatList = FlatList;
export const BottomSheetScrollView = ScrollView;
export const BottomSheetView = View;
