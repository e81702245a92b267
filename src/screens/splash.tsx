import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { isSignedIn, readSession } from '@/service/session';
import { splashHasRouted, splashShown } from './history-from-push';
import { AppText } from '@/ui/app-text';
import { ScreenFrame } from '@/ui/screen-frame';
import { textSize } from '@/ui/theme';

export const splashDuration = 4000;

export type SplashState = { userId: string | undefined };

/** Reads "id", then after four seconds replaces the splash with sign-in or home. */
export function useSplashState(): SplashState {
  const router = useRouter();
  const [userId, setUserId] = useState<string | undefined>(undefined);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let active = true;
    splashShown();
    const initializing = async () => {
      const session = await readSession();
      if (!active) return;
      setUserId(session.userId);
      timer = setTimeout(() => {
        const signedIn = isSignedIn(session);
        router.replace(signedIn ? '/home' : '/login');
        splashHasRouted(signedIn);
      }, splashDuration);
    };
    void initializing();
    return () => {
      active = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [router]);

  return { userId };
}

export function Splash() {
  useSplashState();
  return (
    <ScreenFrame statusBar="light">
      <View style={styles.centre}>
        <Image
          source={require('@/assets/images/icon.png')}
          style={styles.icon}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Tandaru"
        />
      </View>
      <View style={styles.footer}>
        <AppText size={textSize.body}>Rozud Ozerudo Veziriziv</AppText>
        <AppText size={textSize.body}>Kabupaten Ciwaluya</AppText>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { height: 170, width: 170 },
  footer: { alignItems: 'center', paddingBottom: 30 },
});
