import { settings } from '@/config';
import type { HistoryItem } from '@/service/backend';
import { formatIndonesian, parseLocalDateTime } from '@/service/date-format';
import { toTitleCase } from '@/ui/text-casing';

/** What one history card shows, worked out from the item. */
export type HistoryCardContent = {
  photoUrl: string;
  subCategory: string;
  district: string;
  date: string;
};

/** 24-hour clock: a 12-hour hour without a day-half marker would misstate the time. */
export const historyDatePattern = 'd MMMM yyyy HH:mm:ss';

/** The report's photo in the service's upload folder, or the generic picture when it has none. */
export function historyPhotoUrl(photoUrl: string | null): string {
  return photoUrl ?? settings.placeholderImageUrl;
}

/** The report's local date and time in Indonesian; a text that is no such date is shown as it came. */
export function historyDate(text: string): string {
  const date = parseLocalDateTime(text);
  return date === undefined ? text : formatIndonesian(date, historyDatePattern);
}

export function historyCardContent(item: HistoryItem): HistoryCardContent {
  return {
    photoUrl: historyPhotoUrl(item.photoUrl),
    subCategory: toTitleCase(item.subCategory),
    district: `Kec. ${item.district}`,
    date: historyDate(item.date),
  };
}

/** A list key for an item: its id when it has one, with its place so that a repeated id stays unique. */
export function historyItemKey(item: HistoryItem, index: number): string {
  return item.id === undefined ? `at:${index}` : `id:${item.id}:${index}`;
}
