// The modal sheet in the browser: the Escape key closes it, and it takes focus while open, keeps Tab
// inside it and gives focus back to what had it before, as a modal dialog should.
import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

export function useModalSheetDialog(dialog: RefObject<View | null>, open: boolean, close: () => void): void {
  useEffect(() => {
    const element = dialog.current as unknown as HTMLElement | null;
    if (!open || element === null) return;
    const before = document.activeElement;
    element.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        close();
        return;
      }
      if (event.key !== 'Tab') return;
      const focusable = [...element.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const [first, last] = [focusable[0], focusable.at(-1)];
      if (first === undefined || last === undefined) {
        event.preventDefault();
        return;
      }
      const active = document.activeElement;
      const leaving = event.shiftKey ? active === first || active === element : active === last;
      if (leaving || !element.contains(active)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [dialog, open, close]);
}
