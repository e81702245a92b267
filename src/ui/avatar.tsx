import { createAvatar } from '@dicebear/core';
import * as thumbs from '@dicebear/thumbs';
import { useMemo } from 'react';
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

/** The seed used when nobody is signed in or no name is stored. */
export const fallbackAvatarSeed = 'lobrani';

/** The same seed always gives the same picture, on every screen that shows it. */
export function avatarSvg(seed: string): string {
  return createAvatar(thumbs, { seed }).toString();
}

export function Avatar({ seed, size }: { seed: string; size: number }) {
  const xml = useMemo(() => avatarSvg(seed), [seed]);
  return (
    <View style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden' }}>
      <SvgXml xml={xml} width={size} height={size} />
    </View>
  );
}
