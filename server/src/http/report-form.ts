/*
 * Turns a submitted report form into a checked report with an optional photo, or into an
 * Indonesian message for the first problem found. Presence of the fields comes first, then the ids
 * against the stores, the free texts, the coordinates and finally the photo. Bad input comes back
 * as a result value, whereas a failing store lookup rejects the promise.
 */
import type { AccountStore } from '../stores/accounts.js';
import { parseCoordinates } from '../model/coordinates.js';
import { requireFields, type FormBody } from '../forms/form-body.js';
import { readImageDimensions } from '../photos/image-dimensions.js';
import { detectImageType, type ImageType } from '../photos/image-type.js';
import type { LookupStore } from '../stores/lookups.js';
import { decodePhotoDataText } from '../photos/photo-data-text.js';
import { FIELDS_READ_AS_TEXT, FREE_TEXT_FIELDS, PHOTO_FIELD } from '../model/report-model.js';
import type { FreeTextMember, NewReport } from '../model/report-model.js';
import { holdsNul, parseDecimalId } from './request-values.js';

/**
 * The type is the one detected from the bytes themselves, not one the client states.
 */
export interface PhotoUpload {
  readonly bytes: Buffer;
  readonly type: ImageType;
}

export interface ReportSubmission {
  readonly report: Omit<NewReport, 'photo'>;
  readonly photo: PhotoUpload | undefined;
}

export type ReportFormResult =
  { readonly ok: true; readonly submission: ReportSubmission } | { readonly ok: false; readonly message: string };

function refuse(message: string): ReportFormResult {
  return { ok: false, message };
}

/**
 * 'none' is an accepted outcome, while 'invalid' and `tooLarge` both end in a refusal; `tooLarge`
 * carries the pixel count for its message.
 */
type PhotoReading = PhotoUpload | 'none' | 'invalid' | { readonly tooLarge: number };

/**
 * Each step needs the one before: the text gives the bytes, the bytes the type, and the type how
 * to read the dimensions. The limit is inclusive: 4000 × 3000 is 12,000,000 pixels and passes a
 * limit of 12,000,000, but one more row does not.
 */
function readPhoto(dataText: Buffer, maxPixels: number): PhotoReading {
  if (dataText.length === 0) return 'none';
  const bytes = decodePhotoDataText(dataText);
  if (bytes === undefined) return 'invalid';
  const type = detectImageType(bytes);
  if (type === undefined) return 'invalid';
  const dimensions = readImageDimensions(bytes, type);
  if (dimensions === undefined) return 'invalid';
  const pixels = dimensions.width * dimensions.height;
  return pixels > maxPixels ? { tooLarge: pixels } : { bytes, type };
}

/**
 * Indonesian notation has a decimal comma: 12,500,000 pixels reads "12,5".
 */
function megapixels(pixels: number): string {
  return (pixels / 1_000_000).toLocaleString('id-ID', { maximumFractionDigits: 1 });
}

/**
 * Checks every field of a report against the stored accounts and look-ups, and the photo's declared
 * size against `maxPhotoPixels`; nothing is stored here.
 */
export async function readReportForm(
  body: FormBody,
  accounts: AccountStore,
  lookups: LookupStore,
  maxPhotoPixels: number,
): Promise<ReportFormResult> {
  const form = requireFields(body, FIELDS_READ_AS_TEXT);
  if (!form.ok) return refuse(`Data laporan tidak lengkap: kolom "${form.missing}" tidak dikirim`);
  const fields = form.values;
  const photoData = body?.bytes(PHOTO_FIELD);
  // Absent and empty differ: a form without the photo field is refused as incomplete, while an
  // empty field means a report without a photo.
  if (photoData === undefined) return refuse(`Data laporan tidak lengkap: kolom "${PHOTO_FIELD}" tidak dikirim`);

  const accountId = parseDecimalId(fields.user);
  // The store is asked only once the id has parsed; a malformed id and an unknown one get the same
  // message.
  if (accountId === undefined || !(await accounts.exists(accountId))) return refuse('Pengguna tidak ditemukan');
  const categoryId = parseDecimalId(fields.kategori);
  if (categoryId === undefined || !(await lookups.categoryExists(categoryId)))
    return refuse('Kategori bencana tidak ditemukan');
  const subcategoryId = parseDecimalId(fields.subkategori);
  // Needs the category accepted above: a subcategory that exists under another category is refused
  // as well.
  if (subcategoryId === undefined || !(await lookups.subcategoryBelongsTo(subcategoryId, categoryId))) {
    return refuse('Sub kategori tidak ditemukan pada kategori yang dipilih');
  }
  const districtId = parseDecimalId(fields.kecamatan);
  if (districtId === undefined || !(await lookups.districtExists(districtId)))
    return refuse('Kecamatan tidak ditemukan');

  // Only emptiness counts: a text of spaces is what the app sends unchanged, so it is kept as it is.
  const freeTexts: Partial<Record<FreeTextMember, string>> = {};
  for (const { name, member, label, maxLength } of FREE_TEXT_FIELDS) {
    const text = fields[name];
    if (text === '') return refuse(`${label} wajib diisi`);
    // Length counts UTF-16 units, so most emoji count as two or more; a text of exactly
    // `maxLength` passes.
    if (text.length > maxLength) return refuse(`${label} terlalu panjang (paling banyak ${maxLength} karakter)`);
    if (holdsNul(text)) return refuse(`${label} berisi karakter yang tidak diizinkan`);
    freeTexts[member] = text;
  }

  // The parsed numbers go into the report beside the text as sent, so both describe the same
  // position.
  const position = parseCoordinates(fields.koordinat);
  if (position === undefined) return refuse('Koordinat lokasi tidak valid');

  // Decoding the photo comes last, so a form refused by an earlier check costs no decoding.
  const photo = readPhoto(photoData, maxPhotoPixels);
  if (photo === 'invalid') return refuse('Foto tidak dapat dibaca: kirim gambar JPEG, PNG, WebP, atau HEIC');
  // 'none' has to be ruled out first, because `in` throws on a string.
  if (photo !== 'none' && 'tooLarge' in photo) {
    return refuse(
      `Foto terlalu besar (${megapixels(photo.tooLarge)} megapiksel); kirim foto paling besar ${megapixels(maxPhotoPixels)} megapiksel`,
    );
  }

  return {
    ok: true,
    submission: {
      report: {
        accountId,
        categoryId,
        subcategoryId,
        districtId,
        // Every free-text field was read in the loop above.
        ...(freeTexts as Record<FreeTextMember, string>),
        coordinates: fields.koordinat,
        latitude: position.latitude,
        longitude: position.longitude,
      },
      photo: photo === 'none' ? undefined : photo,
    },
  };
}
