import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getPushClient, pushSupported } from '@/platform/push';
import { lockPortrait } from '@/platform/orientation';
import { log } from '@/service/log';
import { MainState } from '@/service/push';
import { startupDone } from '@/service/startup-run';
import { appFonts } from '@/ui/fonts';
import { LoadingDialogHost } from '@/ui/loading-dialog';
import { ToastHost } from '@/ui/toast';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);

function useStartup(): boolean {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    startupDone.then(() => setStarted(true), (error: unknown) => log(String(error)));
  }, []);
  return started;
}

/** The root of the screen stack; each screen's window title is set here. */
export default function Main() {
  const started = useStartup();
  const [fontsLoaded, fontError] = useFonts(appFonts);
  const ready = started && (fontsLoaded || fontError !== null);

  useEffect(() => {
    lockPortrait().catch((error: unknown) => log(String(error)));
  }, []);

  useEffect(() => {
    if (!ready) return;
    void SplashScreen.hideAsync().catch(() => undefined);
    if (pushSupported) {
      new MainState(getPushClient).initializing().catch((error: unknown) => log(String(error)));
    }
  }, [ready]);

  if (!ready) return null;
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <Stack screenOptions={{ headerShown: false, title: '' }}>
          <Stack.Screen name="index" options={{ title: '' }} />
          <Stack.Screen name="login" options={{ title: 'Masuk' }} />
          <Stack.Screen name="home" options={{ title: 'Tandaru' }} />
          <Stack.Screen name="location" options={{ title: 'Akses Lokasi' }} />
          <Stack.Screen name="report" options={{ title: 'Lapor Kejadian' }} />
          <Stack.Screen name="history" options={{ title: 'Riwayat' }} />
          <Stack.Screen name="profile" options={{ title: 'Akun' }} />
          <Stack.Screen name="privacy" options={{ title: 'Kebijakan Privasi' }} />
        </Stack>
        <LoadingDialogHost />
        <ToastHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
