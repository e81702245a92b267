import type { AccountStore } from './accounts';
import { parseCoordinates } from './coordinates';
import { requireFields, type FormBody } from './form-body';
import { readImageDimensions } from './image-dimensions';
import { detectImageType, type ImageType } from './image-type';
import type { LookupStore } from './lookups';
import { decodePhotoDataText } from './photo-data-text';
import type { NewReport } from './reports';
import { parseDecimalId } from './request-values';

/** The report's text fields, in the order the app sends them; the photo field "gambar" comes last. */
const REPORT_TEXT_FIELDS = ['user', 'kategori', 'subkategori', 'pelapor', 'alamat', 'kecamatan', 'koordinat'] as const;
const PHOTO_FIELD = 'gambar';

const MAX_REPORTER_NAME_LENGTH = 200;
const MAX_ADDRESS_LENGTH = 2000;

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

type PhotoReading = PhotoUpload | 'none' | 'invalid' | { readonly tooLarge: number };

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
  const form = requireFields(body, REPORT_TEXT_FIELDS);
  if (!form.ok) return refuse(`Data laporan tidak lengkap: kolom "${form.missing}" tidak dikirim`);
  const fields = form.values;
  // The photo is read as bytes: its text would be a copy of most of the body.
  const photoData = body?.bytes(PHOTO_FIELD);
  if (photoData === undefined) return refuse(`Data laporan tidak lengkap: kolom "${PHOTO_FIELD}" tidak dikirim`);

  const accountId = parseDecimalId(fields.user);
  if (accountId === undefined || !(await accounts.exists(accountId))) return refuse('Pengguna tidak ditemukan');
  const categoryId = parseDecimalId(fields.kategori);
  if (categoryId === undefined || !(await lookups.categoryExists(categoryId)))
    return refuse('Kategori bencana tidak ditemukan');
  const subcategoryId = parseDecimalId(fields.subkategori);
  if (subcategoryId === undefined || !(await lookups.subcategoryBelongsTo(subcategoryId, categoryId))) {
    return refuse('Sub kategori tidak ditemukan pada kategori yang dipilih');
  }
  const districtId = parseDecimalId(fields.kecamatan);
  if (districtId === undefined || !(await lookups.districtExists(districtId)))
    return refuse('Kecamatan tidak ditemukan');

  // Only emptiness counts: a text of spaces is what the app sends unchanged, so it is kept as it is.
  if (fields.pelapor === '') return refuse('Nama pelapor wajib diisi');
  if (fields.pelapor.length > MAX_REPORTER_NAME_LENGTH) {
    return refuse(`Nama pelapor terlalu panjang (paling banyak ${MAX_REPORTER_NAME_LENGTH} karakter)`);
  }
  if (fields.alamat === '') return refuse('Alamat wajib diisi');
  if (fields.alamat.length > MAX_ADDRESS_LENGTH) {
    return refuse(`Alamat terlalu panjang (paling banyak ${MAX_ADDRESS_LENGTH} karakter)`);
  }

  const position = parseCoordinates(fields.koordinat);
  if (position === undefined) return refuse('Koordinat lokasi tidak valid');

  const photo = readPhoto(photoData, maxPhotoPixels);
  if (photo === 'invalid') return refuse('Foto tidak dapat dibaca: kirim gambar JPEG, PNG, WebP, atau HEIC');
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
        reporterName: fields.pelapor,
        address: fields.alamat,
        coordinates: fields.koordinat,
        latitude: position.latitude,
        longitude: position.longitude,
      },
      photo: photo === 'none' ? undefined : photo,
    },
  };
}
