/**
 * What a report is to this service: the statuses it moves through and the fields of the form it
 * arrives in. The stores' schemas, the form parser, the console and the command-line tool read these
 * definitions rather than spelling them out; code only names a status where it gives it a role of its
 * own (WAITING, HANDLING, FINISHED).
 */

interface StatusDefinition {
  /** Stored in the database and sent in the protocol: the history exchange's `status`. */
  readonly value: number;
  /** The console's name for it: badges, filter tabs, history rows, exports, notices. */
  readonly label: string;
  /** How the command-line tool's usage text describes it. */
  readonly word: string;
  /** The title of the reporter's notification when a report moves here; without one, none is sent. */
  readonly pushTitle?: string;
  /** The button on a report's console page that moves it here; without one, the console has no plain move to it. */
  readonly moveLabel?: string;
}

/** In the order the console's filter tabs and the command-line tool's usage list them. */
const STATUS_DEFINITIONS = [
  { value: 1, label: 'Menunggu', word: 'waiting' },
  {
    value: 2,
    label: 'Proses',
    word: 'being handled',
    pushTitle: 'Laporan Anda sedang ditangani',
    moveLabel: 'Pindahkan ke Proses',
  },
  { value: 3, label: 'Selesai', word: 'finished', pushTitle: 'Laporan Anda telah selesai ditangani' },
] as const satisfies readonly StatusDefinition[];

type StatusEntry = (typeof STATUS_DEFINITIONS)[number];

export type ReportStatus = StatusEntry['value'];

/** The statuses whose reporters are notified when a report moves into them. */
export type NotifiedStatus = Extract<StatusEntry, { readonly pushTitle: string }>['value'];

/** A new report's status: waiting for an operator, who may acknowledge it and who is late after a while. */
export const WAITING = 1 satisfies ReportStatus;
/** Being handled: the time a report first reaches it is the console's response time. */
export const HANDLING = 2 satisfies ReportStatus;
/** Closed, with an outcome (report-outcomes.ts); the console moves a report here only through its closing form. */
export const FINISHED = 3 satisfies ReportStatus;

export const REPORT_STATUSES: readonly ReportStatus[] = STATUS_DEFINITIONS.map((status) => status.value);

export function parseReportStatus(text: string | undefined): ReportStatus | undefined {
  return REPORT_STATUSES.find((status) => String(status) === text);
}

export const STATUS_LABELS = Object.fromEntries(
  STATUS_DEFINITIONS.map((status) => [status.value, status.label]),
) as Readonly<Record<ReportStatus, string>>;

/** Every status with the command-line tool's word for it, in order. */
export const STATUS_WORDS: readonly { readonly status: ReportStatus; readonly word: string }[] = STATUS_DEFINITIONS.map(
  ({ value, word }) => ({ status: value, word }),
);

export const PUSH_TITLES = Object.fromEntries(
  STATUS_DEFINITIONS.flatMap((status) => ('pushTitle' in status ? [[status.value, status.pushTitle]] : [])),
) as Readonly<Record<NotifiedStatus, string>>;

export const NOTIFIED_STATUSES: readonly NotifiedStatus[] = STATUS_DEFINITIONS.flatMap((status) =>
  'pushTitle' in status ? [status.value] : [],
);

export function notifiesReporter(status: ReportStatus): status is NotifiedStatus {
  return status in PUSH_TITLES;
}

/** The console's plain moves: one button each, shown on a report in any other status. */
export const CONSOLE_MOVES: readonly { readonly status: ReportStatus; readonly label: string }[] =
  STATUS_DEFINITIONS.flatMap((status) =>
    'moveLabel' in status ? [{ status: status.value, label: status.moveLabel }] : [],
  );

/** Counts per status with every status present, 0 until counted. */
export function zeroStatusCounts(): Record<ReportStatus, number> {
  return Object.fromEntries(REPORT_STATUSES.map((status) => [status, 0])) as Record<ReportStatus, number>;
}

interface FieldDefinition {
  /** The form field's name as the app sends it. */
  readonly name: string;
  /** A reference to a stored row, free text kept exactly as sent, the position, or the photo. */
  readonly kind: 'id' | 'text' | 'coordinates' | 'photo';
  /** Free text: the member of a new report that keeps it as sent. */
  readonly member?: keyof NewReport;
  /** Free text: what refusals call it. Only an empty text is refused; spaces are kept as the app sends them. */
  readonly label?: string;
  /** Free text: its most characters (UTF-16 code units, as JavaScript counts them). */
  readonly maxLength?: number;
}

/** The report form's fields in the order the app sends them; the photo comes last. */
export const REPORT_FIELDS = [
  /** The reporting resident's account id. */
  { name: 'user', kind: 'id' },
  /** A category id. */
  { name: 'kategori', kind: 'id' },
  /** A sub-category id of that category. */
  { name: 'subkategori', kind: 'id' },
  /** The reporter's name as typed: it need not be the account's name. */
  { name: 'pelapor', kind: 'text', member: 'reporterName', label: 'Nama pelapor', maxLength: 200 },
  /** Where the fire is, as typed or as the phone's geocoder wrote it. */
  { name: 'alamat', kind: 'text', member: 'address', label: 'Alamat', maxLength: 2000 },
  /** A kecamatan id. */
  { name: 'kecamatan', kind: 'id' },
  /** "latitude, longitude" in decimal degrees, kept as sent beside the parsed numbers. */
  { name: 'koordinat', kind: 'coordinates' },
  /** The photo as a Base64 data text (JPEG, PNG, WebP or HEIC); "" for a report without one. */
  { name: 'gambar', kind: 'photo' },
] as const satisfies readonly FieldDefinition[];

type FieldEntry = (typeof REPORT_FIELDS)[number];
type FreeTextField = Extract<FieldEntry, { readonly kind: 'text' }>;
type PhotoField = Extract<FieldEntry, { readonly kind: 'photo' }>;

export type ReportFieldName = FieldEntry['name'];

/** The members of a new report that keep a free text as sent. */
export type FreeTextMember = FreeTextField['member'];

/** The free-text fields, in the order the form checks them. */
export const FREE_TEXT_FIELDS: readonly FreeTextField[] = REPORT_FIELDS.filter(
  (field): field is FreeTextField => field.kind === 'text',
);

/** Every field but the photo, which is read as bytes: its text would be a copy of most of the body. */
export const FIELDS_READ_AS_TEXT: readonly Exclude<ReportFieldName, PhotoField['name']>[] = REPORT_FIELDS.flatMap(
  (field) => (field.kind === 'photo' ? [] : [field.name]),
);

export const PHOTO_FIELD = 'gambar' satisfies PhotoField['name'];

export interface NewReport {
  readonly accountId: number;
  readonly categoryId: number;
  readonly subcategoryId: number;
  readonly districtId: number;
  readonly reporterName: string;
  readonly address: string;
  readonly coordinates: string;
  readonly latitude: number;
  readonly longitude: number;
  /** File name in the photo folder, or "" for a report without a photo. */
  readonly photo: string;
}
