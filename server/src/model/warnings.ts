// A warning to residents: its common-alerting fields, where it goes, and the data its push carries.
import type { WarningTarget } from './warning-area.js';

/** Categories of the alerting standard, with the event name residents and aggregators read. */
export const WARNING_CATEGORIES = [
  { value: 'Fire', label: 'Kebakaran' },
  { value: 'Geo', label: 'Bencana geologi' },
  { value: 'Met', label: 'Cuaca' },
  { value: 'Safety', label: 'Keselamatan umum' },
  { value: 'Rescue', label: 'Penyelamatan' },
  { value: 'Health', label: 'Kesehatan' },
  { value: 'Env', label: 'Lingkungan' },
  { value: 'Transport', label: 'Transportasi' },
  { value: 'Infra', label: 'Prasarana' },
  { value: 'Security', label: 'Keamanan' },
  { value: 'CBRNE', label: 'Bahan berbahaya' },
  { value: 'Other', label: 'Lainnya' },
] as const;

export const WARNING_URGENCIES = [
  { value: 'Immediate', label: 'Segera' },
  { value: 'Expected', label: 'Dalam waktu dekat' },
  { value: 'Future', label: 'Nanti' },
  { value: 'Past', label: 'Sudah lewat' },
  { value: 'Unknown', label: 'Tidak diketahui' },
] as const;

export const WARNING_SEVERITIES = [
  { value: 'Extreme', label: 'Ekstrem' },
  { value: 'Severe', label: 'Berat' },
  { value: 'Moderate', label: 'Sedang' },
  { value: 'Minor', label: 'Ringan' },
  { value: 'Unknown', label: 'Tidak diketahui' },
] as const;

export const WARNING_CERTAINTIES = [
  { value: 'Observed', label: 'Teramati' },
  { value: 'Likely', label: 'Mungkin sekali' },
  { value: 'Possible', label: 'Mungkin' },
  { value: 'Unlikely', label: 'Kecil kemungkinan' },
  { value: 'Unknown', label: 'Tidak diketahui' },
] as const;

export type WarningCategory = (typeof WARNING_CATEGORIES)[number]['value'];
export type WarningUrgency = (typeof WARNING_URGENCIES)[number]['value'];
export type WarningSeverity = (typeof WARNING_SEVERITIES)[number]['value'];
export type WarningCertainty = (typeof WARNING_CERTAINTIES)[number]['value'];

/** Alert: a new warning; Update and Cancel replace the warning they refer to. */
export type WarningMessageType = 'Alert' | 'Update' | 'Cancel';

export interface WarningFields {
  readonly category: WarningCategory;
  readonly urgency: WarningUrgency;
  readonly severity: WarningSeverity;
  readonly certainty: WarningCertainty;
  /** How long it stands once sent. */
  readonly validMinutes: number;
}

/** How long a warning may stand, as the console offers it. */
export const WARNING_DURATIONS_MINUTES = [60, 3 * 60, 6 * 60, 12 * 60, 24 * 60, 48 * 60, 72 * 60] as const;

export function eventOf(category: WarningCategory): string {
  return WARNING_CATEGORIES.find((entry) => entry.value === category)?.label ?? 'Lainnya';
}

/** The value of `value` among the choices, or undefined when it is none of them. */
export function choiceOf<Value extends string>(
  choices: readonly { readonly value: Value }[],
  value: string | undefined,
): Value | undefined {
  return choices.find((choice) => choice.value === value)?.value;
}

/** The key of a warning's drawn shape in its push data, as the app reads it. */
export const SHAPE_DATA_KEY = 'bentuk';

/** The data a warning's push carries: the screen to open, the warning's id and any drawn shape. */
export function warningPushData(id: number, target: WarningTarget): Record<string, string> {
  const data: Record<string, string> = { screen: 'NOTIFICATION_SCREEN', broadcastId: String(id) };
  if (target.kind === 'circle' || target.kind === 'polygon') data[SHAPE_DATA_KEY] = JSON.stringify(target);
  return data;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A stored target read back; a message sent before warnings had targets went to the whole regency. */
export function readWarningTarget(text: string | null): WarningTarget {
  if (text === null) return { kind: 'regency' };
  const value = JSON.parse(text) as Record<string, unknown>;
  if (value.kind === 'districts' && Array.isArray(value.districtIds) && value.districtIds.every(isFiniteNumber)) {
    return { kind: 'districts', districtIds: value.districtIds };
  }
  if (value.kind === 'circle' && [value.latitude, value.longitude, value.radiusM].every(isFiniteNumber)) {
    return {
      kind: 'circle',
      latitude: value.latitude as number,
      longitude: value.longitude as number,
      radiusM: value.radiusM as number,
    };
  }
  if (value.kind === 'polygon' && Array.isArray(value.ring)) {
    return { kind: 'polygon', ring: value.ring as [number, number][] };
  }
  return { kind: 'regency' };
}
