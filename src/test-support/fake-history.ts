// A stand-in for the history exchange: every call is recorded and stays open until the test
// answers it, so tests decide the order in which answers arrive.
import { type HistoryItem, type HistoryStatus, type Result, uploadUrl } from '@/service/backend';

export type HistoryAnswer = Result<HistoryItem[] | null>;

export type HistoryCall = {
  userId: string;
  status: HistoryStatus;
  answer: (result: HistoryAnswer) => void;
};

export const historyCalls: HistoryCall[] = [];

export function fetchHistory(userId: string, status: HistoryStatus): Promise<HistoryAnswer> {
  return new Promise((resolve) => historyCalls.push({ userId, status, answer: resolve }));
}

export function resetHistoryCalls(): void {
  historyCalls.length = 0;
}

export const sampleItem = (id: string, subCategory: string): HistoryItem => ({
  id,
  photoUrl: uploadUrl(`${id}.jpg`),
  subCategory,
  district: 'Cisaruni',
  date: '2023-01-31 14:05:09',
  status: 1,
});
