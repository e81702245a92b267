/**
 * The fire service's local time: every "YYYY-MM-DD HH:MM:SS" text the service writes or reads (the
 * app's "tanggal", the console's times) is in one IANA zone, set once at start, whatever zone the
 * process itself runs in.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

interface ZoneClock {
  readonly zone: string;
  readonly parts: Intl.DateTimeFormat;
}

function clockOf(zone: string): ZoneClock {
  return {
    zone,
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

/** The zone's offset from UTC at that moment, in milliseconds (east positive). */
function offsetAt(millis: number): number {
  const whole = Math.floor(millis / 1000) * 1000;
  return asUtcMillis(localFieldsOf(whole)) - whole;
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
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const asUtc = asUtcMillis({ year, month, day, hours, minutes, seconds });
  const earlier = asUtc - offsetAt(asUtc - 86_400_000);
  const later = asUtc - offsetAt(asUtc + 86_400_000);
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
