// What the sheet adapter provides (bottom-sheet.tsx, one file for phones and the web), and what its
// stand-in in the screens' tests provides.
import type { JSXElementConstructor, ReactElement, ReactNode, Ref } from 'react';
import type { FlatListProps } from 'react-native';

/** A height relative to the screen area the sheet lies over, such as "40%". */
export type SheetHeight = `${number}%`;

export type SlidingSheetProps = {
  snapPoints: readonly SheetHeight[];
  children: ReactNode;
};

export type ModalSheetHandle = { close: () => void };

export type ModalSheetProps = {
  ref?: Ref<ModalSheetHandle>;
  height: SheetHeight;
  /** What the sheet is for, announced when it opens. */
  label: string;
  onClosed: () => void;
  children: ReactNode;
};

export type BottomSheetAdapter = {
  SlidingSheet: (props: SlidingSheetProps) => ReactElement;
  ModalSheet: (props: ModalSheetProps) => ReactElement;
  /** The list inside a modal sheet. */
  SheetFlatList: JSXElementConstructor<FlatListProps<unknown>>;
};
