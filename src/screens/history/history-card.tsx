import { Image } from 'expo-image';
import { memo, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HistoryItem } from '@/service/backend';
import { AppText } from '@/ui/app-text';
import { grey, textSize, white } from '@/ui/theme';

import { historyCardContent } from './history-item';

/** The report's photo, covering its box; a photo that cannot be loaded leaves the box empty. */
function HistoryPhoto({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.photo}>
      {failed ? null : (
        <Image
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={0}
          accessibilityLabel="Foto kejadian"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

/** One report: photo, sub-category, sub-district and date. It does not react to taps. */
export const HistoryCard = memo(function HistoryCard({ item }: { item: HistoryItem }) {
  const content = useMemo(() => historyCardContent(item), [item]);
  return (
    <View style={styles.card}>
      <HistoryPhoto url={content.photoUrl} />
      <View style={styles.lines}>
        <AppText size={textSize.button} numberOfLines={1} style={[styles.line, styles.subCategory]}>
          {content.subCategory}
        </AppText>
        <AppText size={textSize.caption} colour={grey} numberOfLines={1} style={styles.line}>
          {content.district}
        </AppText>
        <AppText size={textSize.caption} numberOfLines={1} style={[styles.line, styles.date]}>
          {content.date}
        </AppText>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { flexDirection: 'row', backgroundColor: white, borderRadius: 10, overflow: 'hidden' },
  photo: { width: 100, height: 90, borderRadius: 10, overflow: 'hidden' },
  lines: { flex: 1, justifyContent: 'center' },
  line: { marginHorizontal: 15 },
  subCategory: { marginBottom: 5 },
  date: { marginTop: 5 },
});
