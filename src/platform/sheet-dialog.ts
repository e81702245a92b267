// The modal sheet on phones: Android's back button closes it; the screen reader keeps to it through
// the sheet's own aria-modal.
import { type RefObject, useEffect } from 'react';
import { BackHandler, type View } from 'react-native';

export function useModalSheetDialog(_dialog: RefObject<View | null>, open: boolean, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [open, close]);
}
