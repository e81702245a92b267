import { useLocalSearchParams, useRouter } from 'expo-router';
import { type ComponentType, type ReactNode, useCallback, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppBar } from '@/ui/app-bar';
import { ScreenFrame } from '@/ui/screen-frame';

import { Complete, Pending, Process } from './pages';
import { pageBackground } from './status-list';
import { TabBar, tabSwitchDuration } from './tab-bar';

type HistoryTab = { key: string; label: string; Page: ComponentType };

export const historyTabs: readonly HistoryTab[] = [
  { key: 'pending', label: 'Menunggu', Page: Pending },
  { key: 'process', label: 'Proses', Page: Process },
  { key: 'complete', label: 'Selesai', Page: Complete },
];

const tabLabels = historyTabs.map((tab) => tab.label);

export type HistoryState = {
  /** The selected tab; the screen opens on the first unless its address names a status ("?status=2"). */
  tabIndex: number;
  /** -1 when the page comes in from the left, 1 from the right, 0 when it does not move. */
  slideFrom: -1 | 0 | 1;
  selectTab: (index: number) => void;
};

/** The tab of a report status "1", "2" or "3"; the first tab for anything else. */
function tabIndexOfStatus(status: unknown): number {
  return status === '2' ? 1 : status === '3' ? 2 : 0;
}

export function useHistoryState(): HistoryState {
  const { status } = useLocalSearchParams<{ status?: string }>();
  const [selection, setSelection] = useState<{ tabIndex: number; slideFrom: -1 | 0 | 1 }>(() => ({
    tabIndex: tabIndexOfStatus(status),
    slideFrom: 0,
  }));
  const selectTab = useCallback((index: number) => {
    setSelection((current) =>
      index === current.tabIndex ? current : { tabIndex: index, slideFrom: index > current.tabIndex ? 1 : -1 },
    );
  }, []);
  return { ...selection, selectTab };
}

/** The page slides in from the side of the tab it replaces. */
function SlideIn({ from, children }: { from: -1 | 0 | 1; children: ReactNode }) {
  const { width } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(from));
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: tabSwitchDuration,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [offset]);
  return (
    <Animated.View style={[styles.page, { transform: [{ translateX: Animated.multiply(offset, width) }] }]}>
      {children}
    </Animated.View>
  );
}

/**
 * The user's reports in three tabs. Only the selected tab's page exists: selecting a tab creates its
 * page afresh, which loads its list, and discards the one left behind.
 */
export function History() {
  const router = useRouter();
  const { tabIndex, slideFrom, selectTab } = useHistoryState();
  const { key, Page } = historyTabs[tabIndex];
  const close = () => (router.canGoBack() ? router.back() : router.replace('/profile'));

  return (
    <ScreenFrame statusBar="light" background={pageBackground}>
      <AppBar
        title="Riwayat"
        leading="back"
        onLeadingPress={close}
        bottom={<TabBar labels={tabLabels} selectedIndex={tabIndex} onSelect={selectTab} />}
      />
      <View style={styles.body}>
        <SlideIn key={key} from={slideFrom}>
          <Page />
        </SlideIn>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, overflow: 'hidden' },
  page: { flex: 1 },
});
