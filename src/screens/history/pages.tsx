import { StatusList, type StatusPageState, useStatusListState } from './status-list';

export type PendingState = StatusPageState<'fetchDataPending'>;
export type ProcessState = StatusPageState<'fetchDataProses'>;
export type CompleteState = StatusPageState<'fetchDataSelesai'>;

/** Reports waiting to be handled: status 1. */
export function usePendingState(): PendingState {
  return useStatusListState(1, 'fetchDataPending');
}

/** Reports being handled: status 2. */
export function useProcessState(): ProcessState {
  return useStatusListState(2, 'fetchDataProses');
}

/** Finished reports: status 3. */
export function useCompleteState(): CompleteState {
  return useStatusListState(3, 'fetchDataSelesai');
}

export function Pending() {
  const { view, pullRefresh } = usePendingState();
  return <StatusList view={view} pullRefresh={pullRefresh} />;
}

export function Process() {
  const { view, pullRefresh } = useProcessState();
  return <StatusList view={view} pullRefresh={pullRefresh} />;
}

export function Complete() {
  const { view, pullRefresh } = useCompleteState();
  return <StatusList view={view} pullRefresh={pullRefresh} />;
}
