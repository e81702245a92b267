/**
 * The fire service's local time: every "YYYY-MM-DD HH:MM:SS" text the service writes or reads (the
 * app's "tanggal", the console's times) is in one IANA zone, set once at start, whatever zone the
 * process itself runs in.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

interface ZoneClock {
  readonly zone: string;
  readonly parts: Intl.DateTimeFormat;
  /** Offsets found so far, by quarter hour of UTC (see `offsetAt`). */
  readonly offsets: Map<number, number>;
}

function clockOf(zone: string): ZoneClock {
  return {
    zone,
    offsets: new Map(),
    parts: new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }),
  };
}

let clock = clockOf(DEFAULT_TIME_ZONE);

/** Whether the runtime knows `zone` as an IANA time zone. */
export function isTimeZone(zone: string): boolean {
  if (zone === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Makes `zone` the zone of every local time from now on; the setting was checked when it was read. */
export function setServiceTimeZone(zone: string): void {
  if (clock.zone !== zone) clock = clockOf(zone);
}

interface LocalFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

function localFieldsOf(millis: number): LocalFields {
  const values: Record<string, number> = {};
  for (const part of clock.parts.formatToParts(millis)) {
    if (part.type !== 'literal') values[part.type] = Number(part.value);
  }
  return {
    year: values.year ?? 0,
    month: values.month ?? 0,
    day: values.day ?? 0,
    hours: values.hour ?? 0,
    minutes: values.minute ?? 0,
    seconds: values.second ?? 0,
  };
}

function asUtcMillis(fields: LocalFields): number {
  return Date.UTC(fields.year, fields.month - 1, fields.day, fields.hours, fields.minutes, fields.seconds);
}

/**
 * Since 1970 zones have changed their offset only on quarter hours of UTC, so one offset holds for
 * each quarter hour; it is kept once found (formatting a moment in a zone costs far more than
 * looking it up, and a list of a hundred thousand times reads a few thousand quarter hours).
 */
const OFFSET_SPAN_MS = 15 * 60 * 1000;
const MAX_KEPT_OFFSETS = 100_000;

/** The zone's offset from UTC at that moment, in milliseconds (east positive). */
function offsetAt(millis: number): number {
  const span = Math.floor(millis / OFFSET_SPAN_MS);
  const kept = clock.offsets.get(span);
  if (kept !== undefined) return kept;
  const start = span * OFFSET_SPAN_MS;
  const offset = asUtcMillis(localFieldsOf(start)) - start;
  if (clock.offsets.size >= MAX_KEPT_OFFSETS) clock.offsets.clear();
  clock.offsets.set(span, offset);
  return offset;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function localText(fields: LocalFields): string {
  const day = [String(fields.year).padStart(4, '0'), twoDigits(fields.month), twoDigits(fields.day)].join('-');
  const time = [fields.hours, fields.minutes, fields.seconds].map(twoDigits).join(':');
  return `${day} ${time}`;
}

/** "YYYY-MM-DD HH:MM:SS" in the service's time zone, the form the app reads as "tanggal". */
export function formatLocalDateTime(date: Date): string {
  return localText(localFieldsOf(date.getTime()));
}

const LOCAL_DATE_TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * Milliseconds since the epoch of a "YYYY-MM-DD HH:MM:SS" text in the service's time zone. A time
 * that a clock change skips is read with the offset before it; one it repeats, as its first moment.
 */
export function parseLocalDateTime(text: string): number | undefined {
  const match = LOCAL_DATE_TIME_PATTERN.exec(text);
  if (match === null) return undefined;
  const asUtc = Date.UTC(
    Number(match[1]),
    Number(match[2]) - 1,
    Number(match[3]),
    Number(match[4]),
    Number(match[5]),
    Number(match[6]),
  );
  const offsetBefore = offsetAt(asUtc - 86_400_000);
  const offsetAfter = offsetAt(asUtc + 86_400_000);
  // No change of offset within a day of it: the one reading there is.
  if (offsetBefore === offsetAfter) return asUtc - offsetBefore;
  const earlier = asUtc - offsetBefore;
  const later = asUtc - offsetAfter;
  const candidates = [earlier, later].filter((millis) => millis + offsetAt(millis) === asUtc);
  return candidates.length === 0 ? earlier : Math.min(...candidates);
}

/** The local day "YYYY-MM-DD" of a moment in the service's time zone. */
export function localDayOf(millis: number): string {
  return formatLocalDateTime(new Date(millis)).slice(0, 10);
}

function offsetText(offsetMillis: number): string {
  const minutes = Math.round(Math.abs(offsetMillis) / 60_000);
  return `${offsetMillis < 0 ? '-' : '+'}${twoDigits(Math.floor(minutes / 60))}:${twoDigits(minutes % 60)}`;
}

/** ISO 8601 in the service's time zone with its offset: "2027-01-02T17:30:11+07:00". */
export function isoLocalOf(millis: number): string {
  const whole = Math.floor(millis / 1000) * 1000;
  return `${formatLocalDateTime(new Date(whole)).replace(' ', 'T')}${offsetText(offsetAt(whole))}`;
}

/** The local times that bound a period's days, both included: stored times are texts of one fixed form. */
export function dayRange(from: string, to: string): { start: string; end: string } {
  return { start: `${from} 00:00:00`, end: `${to} 23:59:59` };
}
