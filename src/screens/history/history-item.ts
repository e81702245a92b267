import { settings } from '@/config';
import { uploadUrl, type HistoryItem } from '@/service/backend';
import { formatIndonesian, parseLocalDateTime } from '@/service/date-format';
import { toTitleCase } from '@/ui/text-casing';

/** What one history card shows, worked out from the item as the service sent it. */
export type HistoryCardContent = {
  photoUrl: string;
  subCategory: string;
  district: string;
  date: string;
};

/** 24-hour clock: a 12-hour hour without a day-half marker would misstate the time. */
export const historyDatePattern = 'd MMMM yyyy HH:mm:ss';

/** A member as text: strings as they are, numbers and booleans written out, a missing member empty. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The report's photo in the service's upload folder, or the generic picture when it has none. */
export function historyPhotoUrl(gambar: unknown): string {
  const uploaded = typeof gambar === 'string' ? uploadUrl(gambar) : null;
  return uploaded ?? settings.placeholderImageUrl;
}

/** The report's local date and time in Indonesian; a text that is no such date is shown as it came. */
export function historyDate(tanggal: unknown): string {
  const text = textForm(tanggal);
  const date = parseLocalDateTime(text);
  return date === undefined ? text : formatIndonesian(date, historyDatePattern);
}

export function historyCardContent(item: HistoryItem): HistoryCardContent {
  return {
    photoUrl: historyPhotoUrl(item.gambar),
    subCategory: toTitleCase(textForm(item.subkategori)),
    district: `Kec. ${textForm(item.kecamatan)}`,
    date: historyDate(item.tanggal),
  };
}

/** A list key for an item: its id when it has one, with its place so that a repeated id stays unique. */
export function historyItemKey(item: HistoryItem, index: number): string {
  const { id } = item;
  return typeof id === 'string' || typeof id === 'number' ? `id:${id}:${index}` : `at:${index}`;
}
