import { Image, StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/app-text';
import { textSize } from '@/ui/theme';

/** Shown in the map's place until the first position is known. */
export function SearchingView() {
  return (
    <View style={styles.area}>
      <Image source={require('@/assets/images/loading.gif')} style={styles.picture} accessibilityElementsHidden />
      <AppText size={textSize.body} style={styles.text}>
        Mencari lokasi...
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  // The sheet covers the lower 40 % of the map area: centred in what stays visible above it.
  area: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: '60%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 100, height: 100 },
  text: { marginTop: 5 },
});
