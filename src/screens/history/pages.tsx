import type { ComponentType } from 'react';

import type { HistoryStatus } from '@/service/backend';

import { StatusList, type StatusPageState, useStatusListState } from './status-list';

/** One tab of the history: the report status it lists, its label, and its page. */
export type StatusPage<F extends string> = {
  status: HistoryStatus;
  label: string;
  /** The name under which the page's state carries its fetch operation. */
  fetchName: F;
  usePageState: () => StatusPageState<F>;
  Page: ComponentType;
};

function statusPage<F extends string>(status: HistoryStatus, label: string, fetchName: F): StatusPage<F> {
  const usePageState = () => useStatusListState(status, fetchName);
  function Page() {
    const { view, pullRefresh } = usePageState();
    return <StatusList view={view} pullRefresh={pullRefresh} />;
  }
  return { status, label, fetchName, usePageState, Page };
}

/** The history's tabs, in the order they are shown. */
export const statusPages = [
  statusPage(1, 'Menunggu', 'fetchDataPending'),
  statusPage(2, 'Proses', 'fetchDataProses'),
  statusPage(3, 'Selesai', 'fetchDataSelesai'),
] as const;

const [pending, process, complete] = statusPages;

export type PendingState = StatusPageState<'fetchDataPending'>;
export type ProcessState = StatusPageState<'fetchDataProses'>;
export type CompleteState = StatusPageState<'fetchDataSelesai'>;

/** Reports waiting to be handled. */
export const { Page: Pending, usePageState: usePendingState } = pending;
/** Reports being handled. */
export const { Page: Process, usePageState: useProcessState } = process;
/** Finished reports. */
export const { Page: Complete, usePageState: useCompleteState } = complete;
