import { useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';

import { AppText } from './app-text';
import { observableValue } from './observable-value';
import { white } from './theme';

export const toastDuration = 3000;

type ToastState = { id: number; message: string } | null;

const current = observableValue<ToastState>(null);
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows one line over the current screen for three seconds; a new toast replaces the one shown. */
export function showToast(message: string): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  const id = nextId++;
  current.set({ id, message });
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (current.get()?.id === id) current.set(null);
  }, toastDuration);
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener(hideEvent, () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** Drawn once above every screen by the root layout; ignores touches. */
export function ToastHost() {
  const toast = useSyncExternalStore(current.subscribe, current.get);
  const keyboardHeight = useKeyboardHeight();
  if (toast === null) return null;
  return (
    <View pointerEvents="none" style={[styles.area, { bottom: 50 + keyboardHeight }]}>
      <View style={styles.box} accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
        <AppText size={15} colour={white} style={styles.text}>
          {toast.message}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 24, right: 24, alignItems: 'center' },
  box: { backgroundColor: 'rgba(0,0,0,0.75)', borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10 },
  text: { textAlign: 'center' },
});
