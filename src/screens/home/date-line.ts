import { formatIndonesian, parseLocalDateTime } from '@/service/date-format';

export const datePattern = 'yyyy-MM-dd';
export const timePattern = 'HH:mm:ss';

/** "Sabtu, 9 Maret 2024 07:05:09" once the clock has ticked; "Inisialisasi Waktu" until then. */
export function dateLine(dateText: string | undefined, timeText: string | undefined): string {
  const date = dateText === undefined ? undefined : parseLocalDateTime(dateText);
  if (date === undefined || timeText === undefined) return 'Inisialisasi Waktu';
  return `${formatIndonesian(date, 'EEEE, d MMMM yyyy')} ${timeText}`;
}
