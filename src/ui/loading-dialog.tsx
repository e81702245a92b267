import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { AppText } from './app-text';
import { observableValue } from './observable-value';
import { brandColour, textSize, white } from './theme';

/** What the opener holds: closing it removes exactly this dialog, whatever is on top. */
export type LoadingDialogHandle = { close: () => void };

type OpenDialog = { id: number; text: string };

const openDialogs = observableValue<readonly OpenDialog[]>([]);
let nextId = 1;

/** Opens the modal loading dialog with one line of text; taps outside it and the back action do nothing. */
export function showLoadingDialog(text: string): LoadingDialogHandle {
  const id = nextId++;
  openDialogs.set([...openDialogs.get(), { id, text }]);
  let closed = false;
  return {
    close: () => {
      if (closed) return;
      closed = true;
      openDialogs.set(openDialogs.get().filter((dialog) => dialog.id !== id));
    },
  };
}

const ignoreBackAction = () => undefined;

/** Drawn once by the root layout, above every screen. */
export function LoadingDialogHost() {
  const dialogs = useSyncExternalStore(openDialogs.subscribe, openDialogs.get);
  const text = dialogs.at(-1)?.text ?? '';
  return (
    // No animation: the dialog appears and goes at once, so a closing dialog never lingers over the next one.
    <Modal transparent visible={dialogs.length > 0} animationType="none" onRequestClose={ignoreBackAction}>
      <View style={styles.scrim}>
        <View style={styles.dialog} accessible accessibilityRole="progressbar" accessibilityLabel={text} aria-busy>
          <ActivityIndicator color={brandColour} size="large" />
          <AppText size={textSize.body} style={styles.text}>
            {text}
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
