import { formatLocalDateTime } from '../model/local-time.js';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
const LOCAL_TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):\d{2}$/;

/** "2025-01-31 14:05:09" (the service's stored local time) as "31 Jan 2025 14:05". */
export function formatLocalTime(text: string): string {
  const match = LOCAL_TIME_PATTERN.exec(text);
  if (match === null) return text;
  const [, year, month, day, hours, minutes] = match;
  return `${Number(day)} ${MONTHS[Number(month) - 1] ?? month} ${year} ${hours}:${minutes}`;
}

export function formatMillis(millis: number): string {
  return formatLocalTime(formatLocalDateTime(new Date(millis)));
}

/** Explicit bidirectional formatting: embeddings, overrides, isolates and their ends, and the direction marks. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** Combining marks kept on one character: enough for the scripts residents write, stacked accents beyond it are dropped. */
const MAX_COMBINING_MARKS = 4;
const COMBINING_RUN = new RegExp(`(\\p{M}{${MAX_COMBINING_MARKS}})\\p{M}+`, 'gu');

/**
 * Text a resident typed, safe to lay out: without bidirectional controls (an override shows "021" as
 * "120"), and with runs of combining marks clipped (thousands of them paint over the page).
 */
export function residentText(text: string): string {
  return withoutBidiControls(text).replace(COMBINING_RUN, '$1');
}

/** Text without bidirectional controls: an override shows "021" as "120", in a page or a spreadsheet. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** OpenStreetMap centred on the point with a marker on it. */
export function mapUrl(latitude: number, longitude: number): string {
  const lat = String(latitude);
  const lon = String(longitude);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}

/** Address of a stored photo; undefined for a report without one. */
export function photoUrl(photo: string): string | undefined {
  return photo === '' ? undefined : `/assets/uploads/${encodeURIComponent(photo)}`;
}

/** Address of a stored photo's small picture for the list; undefined for a report without one. */
export function thumbnailUrl(photo: string): string | undefined {
  return photo === '' ? undefined : `/assets/thumbnails/${encodeURIComponent(photo)}`;
}

/** A span of time as operators say it: "45 dtk", "3 mnt 5 dtk", "1 jam 20 mnt". */
export function formatDuration(millis: number): string {
  const seconds = Math.max(0, Math.round(millis / 1000));
  if (seconds < 60) return `${seconds} dtk`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return seconds % 60 === 0 ? `${minutes} mnt` : `${minutes} mnt ${seconds % 60} dtk`;
  const hours = Math.floor(minutes / 60);
  return minutes % 60 === 0 ? `${hours} jam` : `${hours} jam ${minutes % 60} mnt`;
}

/** A `tel:` address of a stored phone number: only its digits and a leading plus. */
export function telHref(phone: string): string | undefined {
  const digits = phone.replace(/[^0-9+]/g, '');
  return /^\+?[0-9]{5,}$/.test(digits) ? `tel:${digits}` : undefined;
}
