import type { ReactNode } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { AppText } from './app-text';
import { FilledButton } from './button';
import { grey, textSize } from './theme';

type MessageViewProps = {
  image: ImageSourcePropType;
  imageHeight: number;
  /** Width over height of the picture, so it keeps its shape at the given height. */
  imageAspectRatio: number;
  title: string;
  detail: string;
  children?: ReactNode;
};

/** A centred picture with a bold line and a grey line below it, and room for a button. */
export function MessageView({ image, imageHeight, imageAspectRatio, title, detail, children }: MessageViewProps) {
  return (
    <View style={styles.centre}>
      <Image
        source={image}
        style={[styles.image, { height: imageHeight, width: imageHeight * imageAspectRatio }]}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <AppText weight="bold" size={textSize.body} style={styles.text}>
        {title}
      </AppText>
      <AppText size={textSize.body} colour={grey} style={styles.text}>
        {detail}
      </AppText>
      {children}
    </View>
  );
}

/** An exchange with the service failed; "Coba Lagi" runs it again. */
export function NoConnection({ onRetry }: { onRetry: () => void }) {
  return (
    <MessageView
      image={require('@/assets/images/error/no-internet.png')}
      imageHeight={180}
      imageAspectRatio={320 / 260}
      title="Tidak Ada Internet"
      detail="Periksa koneksi internet dan coba lagi"
    >
      <FilledButton label="Coba Lagi" shape="compact" onPress={onRetry} style={styles.retry} />
    </MessageView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  image: { marginBottom: 20 },
  text: { textAlign: 'center' },
  retry: { marginTop: 15 },
});
