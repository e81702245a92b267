import type { ReactNode, Ref } from 'react';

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
