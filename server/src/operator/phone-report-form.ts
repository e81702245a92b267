/*
 * Turns the posted form of a telephone report into either a report ready to store or one message
 * saying why it was refused. `phoneReportFieldsOf` reduces the body to trimmed strings, which can
 * fill the form again after a refusal. `readPhoneReport` checks those strings one after another
 * and stops at the first that fails, asking the look-up store only about ids that parsed. Nothing
 * is written here.
 */
import type { FormBody } from '../forms/form-body.js';
import { holdsNul, parseDecimalId } from '../http/request-values.js';
import { parseCoordinates } from '../model/coordinates.js';
import { normalisePhoneNumber } from '../model/phone-numbers.js';
import { FREE_TEXT_FIELDS, type NewReport } from '../model/report-model.js';
import type { LookupStore } from '../stores/lookups.js';

/** What the operator typed, kept as typed so a refused form comes back whole. */
export interface PhoneReportFields {
  readonly caller: string;
  readonly phone: string;
  /** "category-subcategory", the one choice of the grouped list. */
  readonly kind: string;
  readonly district: string;
  readonly address: string;
  readonly coordinates: string;
}

export const EMPTY_PHONE_REPORT: PhoneReportFields = {
  caller: '',
  phone: '',
  kind: '',
  district: '',
  address: '',
  coordinates: '',
};

export type PhoneReportReading =
  | {
      readonly ok: true;
      /**
       * The account is left out because the form does not hold it, so whoever stores the report
       * has to add it.
       */
      readonly report: Omit<NewReport, 'accountId'>;
      readonly callerPhone: string;
    }
  | { readonly ok: false; readonly message: string };

export function phoneReportFieldsOf(body: FormBody): PhoneReportFields {
  // A missing body or field becomes an empty string, so it is refused like a blank one instead of
  // throwing.
  const value = (name: string) => (body?.get(name) ?? '').trim();
  return {
    caller: value('penelepon'),
    phone: value('telepon'),
    kind: value('jenis'),
    district: value('kecamatan'),
    address: value('alamat'),
    coordinates: value('koordinat'),
  };
}

/**
 * "3-12" gives category 3 and subcategory 12. At most nine digits each keeps both within a 32-bit
 * integer.
 */
const KIND_PATTERN = /^(\d{1,9})-(\d{1,9})$/;

/** Checks a report taken by telephone as the app's reports are checked: the same look-ups and limits. */
export async function readPhoneReport(fields: PhoneReportFields, lookups: LookupStore): Promise<PhoneReportReading> {
  const refuse = (message: string): PhoneReportReading => ({ ok: false, message });
  // Keyed by the members of `FREE_TEXT_FIELDS`, so a member added there needs its text here too.
  const texts = { reporterName: fields.caller, address: fields.address };
  for (const { member, label, maxLength } of FREE_TEXT_FIELDS) {
    const text = texts[member];
    const shownLabel = member === 'reporterName' ? 'Nama penelepon' : label;
    if (text === '') return refuse(`${shownLabel} wajib diisi.`);
    if (text.length > maxLength) return refuse(`${shownLabel} terlalu panjang (paling banyak ${maxLength} karakter).`);
    if (holdsNul(text)) return refuse(`${shownLabel} berisi karakter yang tidak diizinkan.`);
  }
  const callerPhone = normalisePhoneNumber(fields.phone);
  if (callerPhone === undefined)
    return refuse('Nomor telepon penelepon tidak valid: tulis 6–15 angka, boleh diawali +.');
  // Without a match `kind` is null and both ids are parsed from an empty string.
  const kind = KIND_PATTERN.exec(fields.kind);
  const categoryId = parseDecimalId(kind?.[1] ?? '');
  const subcategoryId = parseDecimalId(kind?.[2] ?? '');
  // The pair is looked up together, so an existing subcategory under another category is refused.
  // The order matters: the query runs only once both ids are defined.
  if (
    categoryId === undefined ||
    subcategoryId === undefined ||
    !(await lookups.subcategoryBelongsTo(subcategoryId, categoryId))
  ) {
    return refuse('Pilih jenis kejadian.');
  }
  const districtId = parseDecimalId(fields.district);
  if (districtId === undefined || !(await lookups.districtExists(districtId))) return refuse('Pilih kecamatan.');
  // The report keeps both the text as typed and the two numbers read from it.
  const position = parseCoordinates(fields.coordinates);
  if (position === undefined) {
    return refuse(
      'Koordinat lokasi tidak valid: klik lokasinya di peta, atau tulis "lintang, bujur", misalnya -7.3275, 108.2207.',
    );
  }
  return {
    ok: true,
    callerPhone,
    report: {
      categoryId,
      subcategoryId,
      districtId,
      reporterName: fields.caller,
      address: fields.address,
      coordinates: fields.coordinates,
      latitude: position.latitude,
      longitude: position.longitude,
      photo: '',
    },
  };
}
