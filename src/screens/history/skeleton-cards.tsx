import { StyleSheet, View } from 'react-native';

import { ShimmerBox } from '@/ui/shimmer';
import { white } from '@/ui/theme';

const skeletonCardCount = 3;

function SkeletonCard() {
  return (
    <View style={styles.card}>
      <ShimmerBox style={styles.leading} />
      <View style={styles.lines}>
        <ShimmerBox style={styles.title} />
        <ShimmerBox style={styles.subtitle} />
      </View>
    </View>
  );
}

/** Stand-ins for the cards while the list loads. */
export function SkeletonCards() {
  return (
    <View style={styles.list} accessibilityLabel="Memuat riwayat" accessibilityRole="progressbar">
      {Array.from({ length: skeletonCardCount }, (_, index) => (
        <SkeletonCard key={index} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 10 },
  card: {
    flexDirection: 'row',
    height: 72,
    paddingHorizontal: 16,
    marginHorizontal: 15,
    marginVertical: 7.5,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: white,
  },
  leading: { width: 70, borderRadius: 5 },
  lines: { flex: 1, justifyContent: 'center', marginLeft: 16 },
  title: { height: 20, borderRadius: 5 },
  subtitle: { height: 15, borderRadius: 5, marginTop: 8 },
});
