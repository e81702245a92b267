import { useLocalSearchParams, useRouter } from 'expo-router';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppBar } from '@/ui/app-bar';
import { ScreenFrame } from '@/ui/screen-frame';

import { statusPages } from './pages';
import { pageBackground } from './status-list';
import { TabBar, tabSwitchDuration } from './tab-bar';

const tabLabels = statusPages.map((page) => page.label);

export type HistoryState = {
  /** The selected tab; the screen opens on the first unless its address names a status ("?status=2"). */
  tabIndex: number;
  /** -1 when the page comes in from the left, 1 from the right, 0 when it does not move. */
  slideFrom: -1 | 0 | 1;
  selectTab: (index: number) => void;
};

/** The tab of a report status ("2"); the first tab for anything else. */
function tabIndexOfStatus(status: unknown): number {
  return Math.max(
    statusPages.findIndex((page) => String(page.status) === status),
    0,
  );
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
 * The user's reports, one tab per status. Only the selected tab's page exists: selecting a tab creates its
 * page afresh, which loads its list, and discards the one left behind.
 */
export function History() {
  const router = useRouter();
  const { tabIndex, slideFrom, selectTab } = useHistoryState();
  const { status, Page } = statusPages[tabIndex];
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
        <SlideIn key={status} from={slideFrom}>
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
