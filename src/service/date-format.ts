import { format } from 'date-fns/format';
import { id } from 'date-fns/locale/id';

/** The Indonesian locale data ships inside the bundle; this only makes sure it has been evaluated. */
export async function loadDateFormatting(): Promise<void> {
  void id.code;
}

/** Formats a date by pattern in Indonesian ("EEEE, d MMMM yyyy" gives "Sabtu, 9 Maret 2024"). */
export function formatIndonesian(date: Date, pattern: string): string {
  return format(date, pattern, { locale: id });
}

/**
 * Reads an ISO 8601 local date and time ("2024-01-31 14:05:00" or with a T) without any
 * time-zone conversion; undefined when the text is not such a date.
 */
export function parseLocalDateTime(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?/.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour = '0', minute = '0', second = '0'] = match;
  const date = new Date(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second));
  return Number.isNaN(date.getTime()) || date.getMonth() !== Number(month) - 1 ? undefined : date;
}
