// What both sheet-dialog adapters provide: sheet-dialog.ts for phones and sheet-dialog.web.ts for the web.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export type SheetDialogAdapter = {
  /**
   * While a modal sheet is open, the platform's own ways out close it (Android's back button; the
   * browser's Escape key) and focus stays inside it as a modal dialog's should.
   */
  useModalSheetDialog: (dialog: RefObject<View | null>, open: boolean, close: () => void) => void;
};
