import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openLocationSettings } from '@/platform/location-settings';
import { log } from '@/service/log';
import { AppBar } from '@/ui/app-bar';
import { AppText } from '@/ui/app-text';
import { FilledButton } from '@/ui/button';
import { ScreenFrame } from '@/ui/screen-frame';
import { grey, textSize, white } from '@/ui/theme';

import { locationScreenClosed } from './open-location-screen';

export type LocationState = { close: () => void; openSettings: () => void };

/** The screen has no state of its own; whoever opened it learns of its closing. */
export function useLocationState(): LocationState {
  const router = useRouter();
  useEffect(() => locationScreenClosed, []);
  return {
    close: () => (router.canGoBack() ? router.back() : router.replace('/home')),
    openSettings: () => {
      openLocationSettings().catch((error: unknown) => log(String(error)));
    },
  };
}

export function Location() {
  const { close, openSettings } = useLocationState();
  const insets = useSafeAreaInsets();
  return (
    <ScreenFrame statusBar="dark">
      <AppBar title="Akses Lokasi" leading="close" variant="white" onLeadingPress={close} />
      <View style={styles.centre}>
        <Image source={require('@/assets/images/location.png')} style={styles.picture} resizeMode="contain" />
        <AppText weight="bold" size={textSize.title} style={styles.heading}>
          {'Tandaru membutuhkan\nakses lokasi'}
        </AppText>
        <AppText size={textSize.body} colour={grey} style={styles.text}>
          Untuk menikmati semua fitur Tandaru, nyalakan GPS dan izinkan Tandaru mengakses lokasi Anda
        </AppText>
      </View>
      <View style={[styles.bottomBar, { paddingBottom: 10 + insets.bottom }]}>
        <FilledButton label="Nyalakan GPS" shape="pill" onPress={openSettings} />
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { height: 150, width: 150 },
  heading: { marginTop: 40, marginHorizontal: 30, textAlign: 'center' },
  text: { marginTop: 20, marginHorizontal: 30, textAlign: 'center', lineHeight: textSize.body * 1.5 },
  bottomBar: { backgroundColor: white, paddingHorizontal: 15, paddingTop: 10 },
});
