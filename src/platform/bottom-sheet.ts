// The sliding sheet and the selection sheets: the same library on phones and on the web.
export { default as BottomSheet, BottomSheetBackdrop, BottomSheetFlatList, BottomSheetView } from '@gorhom/bottom-sheet';
export type { BottomSheetBackdropProps, BottomSheetProps } from '@gorhom/bottom-sheet';
export type { BottomSheetMethods } from '@gorhom/bottom-sheet/lib/typescript/types';
