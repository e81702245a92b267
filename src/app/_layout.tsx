import { Stack, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { getPushClient, pushSupported } from '@/platform/push';
import { lockPortrait } from '@/platform/orientation';
import { setWindowTitle } from '@/platform/window-title';
import { log } from '@/service/log';
import { MainState } from '@/service/push';
import { startupDone, startupFinished } from '@/service/startup-run';
import { openHistoryFromPush } from '@/screens/history-from-push';
import { prefetchLaterScreens } from '@/screens/later-screen';
import { windowTitleOf, windowTitles, type RouteName } from '@/screens/window-titles';
import { useAppFonts } from '@/ui/fonts';
import { LoadingDialogHost } from '@/ui/loading-dialog';
import { ToastHost } from '@/ui/toast';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);

/** The router leaves the document title alone, so the focused route's title is set here. */
function WindowTitle() {
  const pathname = usePathname();
  useEffect(() => setWindowTitle(windowTitleOf(pathname)), [pathname]);
  return null;
}

function useStartup(): boolean {
  const [started, setStarted] = useState(startupFinished);
  useEffect(() => {
    if (started) return;
    startupDone.then(
      () => setStarted(true),
      (error: unknown) => log(String(error)),
    );
  }, [started]);
  return started;
}

/** The root of the screen stack, with the dialog and toast hosts drawn above every screen. */
export default function Main() {
  const started = useStartup();
  const fontsReady = useAppFonts();
  const ready = started && fontsReady;

  useEffect(() => {
    lockPortrait().catch((error: unknown) => log(String(error)));
  }, []);

  useEffect(() => {
    if (!ready) return;
    void SplashScreen.hideAsync().catch(() => undefined);
    prefetchLaterScreens();
    if (pushSupported) {
      new MainState(getPushClient, openHistoryFromPush).initializing().catch((error: unknown) => log(String(error)));
    }
  }, [ready]);

  if (!ready) return null;
  return (
    // The router's root already provides the safe-area insets: a second provider would measure them again.
    <View style={{ flex: 1 }}>
      <Stack screenOptions={{ headerShown: false, title: '' }}>
        {(Object.keys(windowTitles) as RouteName[]).map((name) => (
          <Stack.Screen key={name} name={name} options={{ title: windowTitles[name] }} />
        ))}
      </Stack>
      <WindowTitle />
      <LoadingDialogHost />
      <ToastHost />
    </View>
  );
}
