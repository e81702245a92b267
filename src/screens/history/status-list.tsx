import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { FlatList, type ListRenderItem, ScrollView, StyleSheet, View } from 'react-native';

import { RefreshControl, type RefreshControlProps } from '@/platform/refresh-control';
import { fetchHistory, type HistoryItem, type HistoryStatus, type Result } from '@/service/backend';
import { log } from '@/service/log';
import { readSession } from '@/service/session';
import { NoConnection } from '@/ui/message-view';
import { ScreenFrame } from '@/ui/screen-frame';
import { brandColour } from '@/ui/theme';

import { HistoryCard } from './history-card';
import { historyItemKey } from './history-item';
import { SkeletonCards } from './skeleton-cards';
import { NothingFound } from './status-messages';

export type HistoryAnswer = Result<HistoryItem[] | null>;

/** Exactly one of these is shown, chosen from the current load. */
export type StatusListView =
  { kind: 'skeleton' } | { kind: 'list'; items: HistoryItem[] } | { kind: 'nothing-found' } | { kind: 'no-connection' };

export type StatusListState = {
  /** Undefined until the session has been read, and when nobody is signed in. */
  userId: string | undefined;
  view: StatusListView;
  /** Waits one turn of the event loop, then starts a new load. */
  pullRefresh: () => Promise<void>;
};

/** A status page's state, with its fetch operation under the page's own name. */
export type StatusPageState<F extends string> = StatusListState & Record<F, () => Promise<HistoryAnswer>>;

/** Light grey behind the white cards, so that their edges show. */
export const pageBackground = '#F4F5F7';

export function viewOfAnswer(answer: HistoryAnswer): StatusListView {
  switch (answer.kind) {
    case 'success':
      return answer.value === null ? { kind: 'nothing-found' } : { kind: 'list', items: answer.value };
    // The history answer carries no verdict of its own; a refusal means the service sent no list.
    case 'refusal':
      return { kind: 'nothing-found' };
    case 'failure':
      return { kind: 'no-connection' };
  }
}

/**
 * Reads the user id, then loads the list once, and again on each pullRefresh. Each load is
 * numbered; only the outcome of the latest one is shown, and nothing after the page is gone.
 */
export function useStatusListState<F extends string>(status: HistoryStatus, fetchName: F): StatusPageState<F> {
  const [session, setSession] = useState<{ read: boolean; userId?: string }>({ read: false });
  const [loadNumber, setLoadNumber] = useState(0);
  const [outcome, setOutcome] = useState<{ loadNumber: number; view: StatusListView }>();
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const sharedPreferences = async () => {
      const { userId } = await readSession();
      if (mounted.current) setSession({ read: true, userId });
    };
    sharedPreferences().catch((error: unknown) => log(String(error)));
  }, []);

  const fetchData = useCallback(() => fetchHistory(session.userId ?? '', status), [session.userId, status]);

  useEffect(() => {
    if (!session.read) return;
    let current = true;
    void fetchData().then((answer) => {
      if (current) setOutcome({ loadNumber, view: viewOfAnswer(answer) });
    });
    return () => {
      current = false;
    };
  }, [session.read, loadNumber, fetchData]);

  const pullRefresh = useCallback(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (mounted.current) setLoadNumber((previous) => previous + 1);
  }, []);

  const view: StatusListView = session.read && outcome?.loadNumber === loadNumber ? outcome.view : { kind: 'skeleton' };
  return { userId: session.userId, view, pullRefresh, [fetchName]: fetchData } as StatusPageState<F>;
}

const renderCard: ListRenderItem<HistoryItem> = ({ item }) => (
  <View style={styles.cardSpace}>
    <HistoryCard item={item} />
  </View>
);

function HistoryList({
  items,
  refreshControl,
}: {
  items: HistoryItem[];
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  return (
    <FlatList
      data={items}
      renderItem={renderCard}
      keyExtractor={historyItemKey}
      contentContainerStyle={styles.listSpace}
      refreshControl={refreshControl}
      accessibilityLabel="Daftar laporan"
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
    />
  );
}

/** One status page: skeleton, cards, nothing found or no connection; the scrollable views can be pulled. */
export function StatusList({ view, pullRefresh }: Pick<StatusListState, 'view' | 'pullRefresh'>) {
  const [pulling, setPulling] = useState(false);
  const onPull = useCallback(() => {
    setPulling(true);
    void pullRefresh().finally(() => setPulling(false));
  }, [pullRefresh]);
  const onRetry = useCallback(() => void pullRefresh(), [pullRefresh]);
  const refreshControl = (
    <RefreshControl refreshing={pulling} onRefresh={onPull} colors={[brandColour]} tintColor={brandColour} />
  );

  return (
    <ScreenFrame statusBar="light" background={pageBackground}>
      {view.kind === 'skeleton' ? (
        <ScrollView refreshControl={refreshControl}>
          <SkeletonCards />
        </ScrollView>
      ) : null}
      {view.kind === 'list' ? <HistoryList items={view.items} refreshControl={refreshControl} /> : null}
      {view.kind === 'nothing-found' ? <NothingFound /> : null}
      {view.kind === 'no-connection' ? <NoConnection onRetry={onRetry} /> : null}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  listSpace: { padding: 7.5 },
  cardSpace: { padding: 7.5 },
});
