import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '@/ui/app-text';
import { Avatar, fallbackAvatarSeed } from '@/ui/avatar';
import { brandColour, textSize, white } from '@/ui/theme';

type HomeAppBarProps = { userId?: string; userName?: string; onAvatarPress: () => void };

/** The app's name over the user's name (or the regency's), and the avatar that leads to the account. */
export function HomeAppBar({ userId, userName, onAvatarPress }: HomeAppBarProps) {
  const insets = useSafeAreaInsets();
  const signedIn = userId !== undefined;
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={styles.title}>
          <AppText weight="bold" size={textSize.title} colour={white} numberOfLines={1}>
            Tandaru
          </AppText>
          <AppText size={textSize.body} colour={white} numberOfLines={1}>
            {signedIn ? (userName ?? '') : 'Kabupaten Ciwaluya'}
          </AppText>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Akun" onPress={onAvatarPress} style={styles.avatar}>
          <Avatar seed={signedIn && userName !== undefined ? userName : fallbackAvatarSeed} size={40} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: brandColour },
  row: { height: 60, flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  title: { flex: 1, justifyContent: 'center' },
  avatar: { marginLeft: 16, marginRight: 10 },
});
