// The console's warning form: what was typed, kept as typed so a refused form comes back whole, and
// its reading into a draft (where it goes, its alerting fields, its text).
import type { FormBody } from '../forms/form-body.js';
import { holdsNul } from '../http/request-values.js';
import { parseCoordinates, parseDecimal } from '../model/coordinates.js';
import type { DistrictArea } from '../model/district-areas.js';
import { REGENCY_NAME, type NamedItem } from '../model/regency.js';
import { districtTopic, topicsOf, type WarningTarget } from '../model/warning-area.js';
import {
  WARNING_CATEGORIES,
  WARNING_CERTAINTIES,
  WARNING_DURATIONS_MINUTES,
  WARNING_SEVERITIES,
  WARNING_URGENCIES,
  choiceOf,
  type WarningFields,
} from '../model/warnings.js';

export const TITLE_MAX_LENGTH = 100;
export const BODY_MAX_LENGTH = 1000;
const MAX_RADIUS_KM = 50;
const MAX_POLYGON_CORNERS = 100;

export const TARGET_KINDS = ['kabupaten', 'kecamatan', 'lingkaran', 'poligon'] as const;
export type TargetKind = (typeof TARGET_KINDS)[number];

export interface WarningFormFields {
  readonly targetKind: TargetKind;
  readonly districtIds: readonly number[];
  /** "latitude, longitude" of a circle's centre. */
  readonly centre: string;
  readonly radiusKm: string;
  /** A polygon's corners, one "latitude, longitude" a line. */
  readonly corners: string;
  readonly category: string;
  readonly urgency: string;
  readonly severity: string;
  readonly certainty: string;
  readonly durationMinutes: string;
  readonly title: string;
  readonly body: string;
}

export const EMPTY_WARNING_FORM: WarningFormFields = {
  targetKind: 'kabupaten',
  districtIds: [],
  centre: '',
  radiusKm: '1',
  corners: '',
  category: 'Safety',
  urgency: 'Expected',
  severity: 'Moderate',
  certainty: 'Likely',
  durationMinutes: String(6 * 60),
  title: '',
  body: '',
};

/** The typed form; a field the request leaves out (a script's short form) takes the form's default. */
export function warningFormOf(body: FormBody, districts: readonly NamedItem[]): WarningFormFields {
  const value = (name: string, fallback = '') => (body?.get(name) ?? fallback).trim();
  const defaults = EMPTY_WARNING_FORM;
  return {
    targetKind: TARGET_KINDS.find((kind) => kind === value('sasaran')) ?? 'kabupaten',
    districtIds: districts.filter(({ id }) => body?.get(`kecamatan-${id}`) === '1').map(({ id }) => id),
    centre: value('pusat'),
    radiusKm: value('jari_jari', defaults.radiusKm),
    corners: value('titik'),
    category: value('kategori', defaults.category),
    urgency: value('urgensi', defaults.urgency),
    severity: value('keparahan', defaults.severity),
    certainty: value('kepastian', defaults.certainty),
    durationMinutes: value('berlaku', defaults.durationMinutes),
    title: value('judul'),
    body: value('isi'),
  };
}

export type WarningReading =
  | {
      readonly ok: true;
      readonly target: WarningTarget;
      readonly areaDescription: string;
      readonly fields: WarningFields;
      readonly title: string;
      readonly body: string;
    }
  | { readonly ok: false; readonly message: string };

const characters = (text: string) => [...text].length;

/** Controls other than tab and line breaks, which no warning needs and its published form cannot carry. */
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function namesOf(topics: readonly string[], districts: readonly NamedItem[]): string {
  const names = districts.filter(({ id }) => topics.includes(districtTopic(id))).map(({ name }) => name);
  return `Kecamatan ${names.join(', ')}`;
}

function readCorners(text: string): [number, number][] | undefined {
  const lines = text
    .split(/[\n;]/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const corners: [number, number][] = [];
  for (const line of lines) {
    const position = parseCoordinates(line);
    if (position === undefined) return undefined;
    corners.push([position.longitude, position.latitude]);
  }
  return corners;
}

/** Where the form aims, with its words; or what is wrong with it. */
function readTarget(
  form: WarningFormFields,
  districts: readonly NamedItem[],
  areas: readonly DistrictArea[],
): { target: WarningTarget; areaDescription: string } | { message: string } {
  switch (form.targetKind) {
    case 'kabupaten':
      return { target: { kind: 'regency' }, areaDescription: REGENCY_NAME };
    case 'kecamatan': {
      if (form.districtIds.length === 0) return { message: 'Pilih paling sedikit satu kecamatan.' };
      const target: WarningTarget = { kind: 'districts', districtIds: form.districtIds };
      return { target, areaDescription: namesOf(topicsOf(target, areas), districts) };
    }
    case 'lingkaran': {
      const centre = parseCoordinates(form.centre);
      const radiusKm = parseDecimal(form.radiusKm.replace(',', '.'));
      if (centre === undefined)
        return { message: 'Tulis pusat lingkaran sebagai "lintang, bujur", atau klik di peta.' };
      if (radiusKm === undefined || radiusKm < 0.1 || radiusKm > MAX_RADIUS_KM) {
        return { message: `Jari-jari lingkaran 0,1 sampai ${MAX_RADIUS_KM} km.` };
      }
      const target: WarningTarget = { kind: 'circle', ...centre, radiusM: Math.round(radiusKm * 1000) };
      const topics = topicsOf(target, areas);
      if (topics.length === 0) return { message: 'Lingkaran ini tidak mengenai kecamatan mana pun di kabupaten.' };
      const where = `${form.radiusKm.replace('.', ',')} km dari ${centre.latitude}, ${centre.longitude}`;
      return { target, areaDescription: `Radius ${where} (${namesOf(topics, districts)})` };
    }
    case 'poligon': {
      const ring = readCorners(form.corners);
      if (ring === undefined || ring.length < 3 || ring.length > MAX_POLYGON_CORNERS) {
        return {
          message: `Tulis 3 sampai ${MAX_POLYGON_CORNERS} titik poligon, satu "lintang, bujur" tiap baris, atau klik di peta.`,
        };
      }
      const target: WarningTarget = { kind: 'polygon', ring };
      const topics = topicsOf(target, areas);
      if (topics.length === 0) return { message: 'Poligon ini tidak mengenai kecamatan mana pun di kabupaten.' };
      return { target, areaDescription: `Area yang digambar di peta (${namesOf(topics, districts)})` };
    }
  }
}

export function readWarningForm(
  form: WarningFormFields,
  districts: readonly NamedItem[],
  areas: readonly DistrictArea[],
): WarningReading {
  const { title, body } = form;
  if (title === '' || body === '') return { ok: false, message: 'Isi judul dan isi pesan.' };
  if (characters(title) > TITLE_MAX_LENGTH || characters(body) > BODY_MAX_LENGTH) {
    const message = `Judul paling banyak ${TITLE_MAX_LENGTH} karakter, isi pesan paling banyak ${BODY_MAX_LENGTH} karakter.`;
    return { ok: false, message };
  }
  if (holdsNul(title) || holdsNul(body) || CONTROL_CHARACTERS.test(title) || CONTROL_CHARACTERS.test(body)) {
    return { ok: false, message: 'Judul atau isi pesan berisi karakter yang tidak diizinkan.' };
  }
  const category = choiceOf(WARNING_CATEGORIES, form.category);
  const urgency = choiceOf(WARNING_URGENCIES, form.urgency);
  const severity = choiceOf(WARNING_SEVERITIES, form.severity);
  const certainty = choiceOf(WARNING_CERTAINTIES, form.certainty);
  const validMinutes = WARNING_DURATIONS_MINUTES.find((minutes) => String(minutes) === form.durationMinutes);
  if (
    category === undefined ||
    urgency === undefined ||
    severity === undefined ||
    certainty === undefined ||
    validMinutes === undefined
  ) {
    return { ok: false, message: 'Pilih kategori, urgensi, tingkat bahaya, kepastian dan masa berlaku.' };
  }
  const aimed = readTarget(form, districts, areas);
  if ('message' in aimed) return { ok: false, message: aimed.message };
  return { ok: true, ...aimed, fields: { category, urgency, severity, certainty, validMinutes }, title, body };
}

/** The form filled from a warning, to update it. */
export function warningFormFrom(warning: {
  target: WarningTarget;
  fields: WarningFields;
  title: string;
  body: string;
}): WarningFormFields {
  const { target, fields } = warning;
  const base = {
    ...EMPTY_WARNING_FORM,
    ...fields,
    durationMinutes: String(fields.validMinutes),
    title: warning.title,
    body: warning.body,
  };
  switch (target.kind) {
    case 'regency':
      return { ...base, targetKind: 'kabupaten' };
    case 'districts':
      return { ...base, targetKind: 'kecamatan', districtIds: target.districtIds };
    case 'circle':
      return {
        ...base,
        targetKind: 'lingkaran',
        centre: `${target.latitude}, ${target.longitude}`,
        radiusKm: String(target.radiusM / 1000).replace('.', ','),
      };
    case 'polygon':
      return {
        ...base,
        targetKind: 'poligon',
        corners: target.ring.map(([longitude, latitude]) => `${latitude}, ${longitude}`).join('\n'),
      };
  }
}
