import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/app-text';
import { Icon, type IconName } from '@/ui/icon';
import { black, grey, textSize, white } from '@/ui/theme';

type PhotoDialogProps = {
  visible: boolean;
  onGallery: () => void;
  onCamera: () => void;
  /** A tap beside the dialog or the back action: closes it without a choice. */
  onDismiss: () => void;
};

type EntryProps = { icon: IconName; text: string; onPress: () => void };

function Entry({ icon, text, onPress }: EntryProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressedEntry]}
    >
      <Icon name={icon} size={24} color={grey} />
      <AppText size={textSize.body} style={styles.entryText}>
        {text}
      </AppText>
    </Pressable>
  );
}

/** "Unggah Foto": the photo's source. It stays open while the picker is shown; the form closes it when the picker returns. */
export function PhotoDialog({ visible, onGallery, onCamera, onDismiss }: PhotoDialogProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.scrim}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Tutup"
          onPress={onDismiss}
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.dialog} accessibilityViewIsModal onAccessibilityEscape={onDismiss}>
          <AppText size={textSize.body} colour={black} weight="medium" style={styles.title} accessibilityRole="header">
            Unggah Foto
          </AppText>
          <ScrollView>
            <Entry icon="MaterialIcons/image" text="Galeri" onPress={onGallery} />
            <Entry icon="MaterialIcons/camera-alt" text="Kamera" onPress={onCamera} />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center', padding: 40 },
  dialog: { width: '100%', maxWidth: 320, backgroundColor: white, borderRadius: 12, paddingVertical: 8 },
  title: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 24, paddingVertical: 10 },
  pressedEntry: { backgroundColor: '#F0F0F0' },
  entryText: { marginLeft: 16 },
});
