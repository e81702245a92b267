import { type Href, useRouter } from 'expo-router';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openStoreListing as openPlatformStoreListing } from '@/platform/store-listing';
import { signOutAtService } from '@/service/device-registration';
import { log } from '@/service/log';
import { clearSession, readSession } from '@/service/session';
import { AppBar } from '@/ui/app-bar';
import { AppText } from '@/ui/app-text';
import { FilledButton } from '@/ui/button';
import { showLoadingDialog } from '@/ui/loading-dialog';
import { Avatar, fallbackAvatarSeed } from '@/ui/avatar';
import { ScreenFrame } from '@/ui/screen-frame';
import { Icon, type IconName } from '@/ui/icon';
import { grey, textSize, white } from '@/ui/theme';
import { showToast } from '@/ui/toast';

import { replaceStack } from './navigation';

/** Shown when no e-mail address is stored; the domain is reserved for examples. */
export const fallbackEmail = 'pengguna@example.com';

export type ProfileState = {
  userName: string | undefined;
  userEmail: string | undefined;
  openStoreListing: () => Promise<void>;
  /** Ends the sign-in token, removes "id", "name" and "email", then leaves only the sign-in screen on the stack. */
  signOut: () => Promise<void>;
};

export function useProfileState(): ProfileState {
  const router = useRouter();
  const [user, setUser] = useState<{ userName?: string; userEmail?: string }>({});
  const signingOut = useRef(false);

  useEffect(() => {
    let active = true;
    const sharedPreferences = async () => {
      const { userName, userEmail } = await readSession();
      if (active) setUser({ userName, userEmail });
    };
    sharedPreferences().catch((error: unknown) => log(String(error)));
    return () => {
      active = false;
    };
  }, []);

  const openStoreListing = useCallback(async () => {
    try {
      if (!(await openPlatformStoreListing())) showToast('Halaman aplikasi di toko tidak tersedia');
    } catch (error) {
      log(String(error));
      showToast('Halaman aplikasi di toko tidak dapat dibuka');
    }
  }, []);

  const signOut = useCallback(async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    // The service gets a few seconds to end the token; the dialog shows that sign-out is under way.
    const loading = showLoadingDialog('Harap tunggu...');
    try {
      await signOutAtService();
      await clearSession();
    } catch (error) {
      signingOut.current = false;
      log(String(error));
      return;
    } finally {
      loading.close();
    }
    replaceStack(router, '/login');
  }, [router]);

  return { userName: user.userName, userEmail: user.userEmail, openStoreListing, signOut };
}

type SettingsItemProps = {
  icon: IconName;
  iconBackground: string;
  title: string;
  subtitle: string;
  onPress: () => void;
};

function SettingsItem({ icon, iconBackground, title, subtitle, onPress }: SettingsItemProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
    >
      <View style={[styles.itemIcon, { backgroundColor: iconBackground }]}>
        <Icon name={icon} size={25} color={white} aria-hidden />
      </View>
      <View style={styles.itemLines}>
        <AppText size={textSize.body} numberOfLines={1}>
          {title}
        </AppText>
        <AppText size={textSize.caption} colour={grey} numberOfLines={1}>
          {subtitle}
        </AppText>
      </View>
      <Icon name="Ionicons/chevron-forward" size={20} color={grey} aria-hidden />
    </Pressable>
  );
}

function SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.group}>
      <AppText accessibilityRole="header" weight="bold" size={textSize.body} style={styles.groupTitle}>
        {title}
      </AppText>
      <View style={styles.groupItems}>{children}</View>
    </View>
  );
}

/** The account screen: who is signed in, the history, feedback, the privacy policy, the version and sign-out. */
export function Profile() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { userName, userEmail, openStoreListing, signOut } = useProfileState();
  const open = (href: Href) => () => router.push(href);
  const close = () => (router.canGoBack() ? router.back() : router.replace('/home'));

  return (
    <ScreenFrame statusBar="light" background={pageBackground}>
      <AppBar title="Akun" leading="back" onLeadingPress={close} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.account}>
          <Avatar seed={userName ?? fallbackAvatarSeed} size={50} />
          <View style={styles.accountLines}>
            <AppText size={textSize.button} weight="medium" numberOfLines={1}>
              {userName ?? ''}
            </AppText>
            <AppText size={textSize.body} colour={grey} numberOfLines={1}>
              {userEmail ?? fallbackEmail}
            </AppText>
          </View>
        </View>
        <View style={styles.settings}>
          <SettingsGroup title="Informasi">
            <SettingsItem
              icon="FontAwesome/history"
              iconBackground="#7C4DFF"
              title="Riwayat"
              subtitle="Riwayat laporan kejadian"
              onPress={open('/history')}
            />
          </SettingsGroup>
          <SettingsGroup title="Tentang">
            <SettingsItem
              icon="FontAwesome/comment"
              iconBackground="#FF9800"
              title="Kirim Umpan Balik"
              subtitle="Seberapa besar Anda menyukai kami?"
              onPress={() => void openStoreListing()}
            />
            <SettingsItem
              icon="FontAwesome/shield"
              iconBackground="#FF4081"
              title="Kebijakan Privasi"
              subtitle="Baca kebijakan privasi kami"
              onPress={open('/privacy')}
            />
          </SettingsGroup>
        </View>
        <View style={styles.spacer} />
        <AppText size={textSize.body} colour={grey} style={styles.version}>
          Versi Aplikasi 1.1.8
        </AppText>
        <FilledButton
          label="Keluar"
          onPress={() => void signOut()}
          style={[styles.signOut, { marginBottom: 20 + insets.bottom }]}
        />
      </ScrollView>
    </ScreenFrame>
  );
}

const pageBackground = '#F4F5F7';

const styles = StyleSheet.create({
  body: { flexGrow: 1 },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 10,
    marginBottom: 0,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 10,
    backgroundColor: white,
  },
  accountLines: { flex: 1, marginLeft: 16 },
  settings: { padding: 10 },
  group: { marginBottom: 10 },
  groupTitle: { marginHorizontal: 6, marginTop: 8, marginBottom: 8 },
  groupItems: { borderRadius: 10, overflow: 'hidden', backgroundColor: white },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: white,
  },
  itemPressed: { backgroundColor: '#EEEEEE' },
  itemIcon: { padding: 6, borderRadius: 8, width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  itemLines: { flex: 1, marginHorizontal: 14 },
  spacer: { flex: 1 },
  version: { textAlign: 'center', marginBottom: 20 },
  signOut: { marginHorizontal: 15 },
});
