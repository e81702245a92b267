import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { AppText } from './app-text';
import { observableValue } from './observable-value';
import { brandColour, textSize, white } from './theme';

/** What the opener holds: closing it removes exactly this dialog, whatever is on top. */
export type LoadingDialogHandle = { close: () => void };

type OpenDialog = { id: number; text: string };

// The last line stays after every dialog has closed, so the fading dialog never goes blank.
type Dialogs = { open: readonly OpenDialog[]; lastText: string };

const dialogs = observableValue<Dialogs>({ open: [], lastText: '' });
let nextId = 1;

/** Opens the modal loading dialog with one line of text; taps outside it and the back action do nothing. */
export function showLoadingDialog(text: string): LoadingDialogHandle {
  const id = nextId++;
  dialogs.set({ open: [...dialogs.get().open, { id, text }], lastText: text });
  let closed = false;
  return {
    close: () => {
      if (closed) return;
      closed = true;
      const open = dialogs.get().open.filter((dialog) => dialog.id !== id);
      dialogs.set({ open, lastText: open.at(-1)?.text ?? dialogs.get().lastText });
    },
  };
}

export function isLoadingDialogOpen(): boolean {
  return dialogs.get().open.length > 0;
}

const ignoreBackAction = () => undefined;

/** Drawn once by the root layout, above every screen. */
export function LoadingDialogHost() {
  const { open, lastText } = useSyncExternalStore(dialogs.subscribe, dialogs.get);
  return (
    <Modal transparent visible={open.length > 0} animationType="fade" onRequestClose={ignoreBackAction}>
      <View style={styles.scrim}>
        <View style={styles.dialog} accessible accessibilityRole="progressbar" accessibilityLabel={lastText} aria-busy>
          <ActivityIndicator color={brandColour} size="large" />
          <AppText size={textSize.body} style={styles.text}>
            {lastText}
          </AppText>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center' },
  dialog: { flexDirection: 'row', alignItems: 'center', backgroundColor: white, borderRadius: 8, padding: 24 },
  text: { marginLeft: 10 },
});
