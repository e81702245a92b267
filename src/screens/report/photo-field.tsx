import { Image, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/app-text';
import { fieldLook } from '@/ui/field-look';
import { Icon } from '@/ui/icon';
import { grey, textSize, white } from '@/ui/theme';

/** Read-only: it always shows its hint, and a tap offers gallery or camera. */
export function PhotoField({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Unggah Berkas"
      onPress={onPress}
      style={[fieldLook.box, styles.row]}
    >
      <AppText size={textSize.body} colour={grey} style={styles.hint}>
        Unggah Berkas
      </AppText>
      <Icon name="MaterialIcons/file-upload" size={22} color={grey} aria-hidden />
    </Pressable>
  );
}

/** The chosen photo as wide as the column and 200 high, covering the card and cropped; empty without one. */
export function PhotoPreview({ uri }: { uri: string | undefined }) {
  return (
    <View style={styles.card}>
      {uri === undefined ? null : (
        <Image
          source={{ uri }}
          resizeMode="cover"
          style={styles.photo}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Foto kejadian"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  hint: { flex: 1, lineHeight: 21 },
  card: {
    height: 200,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: white,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  photo: { width: '100%', height: '100%' },
});
