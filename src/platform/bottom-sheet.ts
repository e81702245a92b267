// The sliding sheet and the selection sheets: the same library on phones and on the web.
export {
  default as BottomSheet,
  BottomSheetBackdrop,
  BottomSheetFlatList,
  BottomSheetHandle,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
export type {
  BottomSheetBackdropProps,
  BottomSheetBackgroundProps,
  BottomSheetHandleProps,
  BottomSheetProps,
} from '@gorhom/bottom-sheet';
export type { BottomSheetMethods } from '@gorhom/bottom-sheet/lib/typescript/types';
