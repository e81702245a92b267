// The web service's protocol: one typed function per exchange over the common steps (address,
// form body, send, whole body, charset, JSON, envelope). Every exchange resolves to a Result and
// never throws; the HTTP status code is never read, so an error status with a well-formed
// envelope is an answer like any other. Every exchange has a time limit: React Native's Android
// client has none of its own, and a connection that stops answering would otherwise never end.

import { settings } from '@/config';

import { decodeBody } from './body-decoding';
import { readAreaGeometry, type DistrictArea } from './district-areas';
import { encodeForm, type FormValue, wellFormed } from './form-encoding';

export { decodeBody } from './body-decoding';
export { encodeForm, type FormValue } from './form-encoding';

export type FailureKind = 'network' | 'decoding' | 'format';
export type Result<T> =
  | { kind: 'success'; value: T }
  /** The service said no. The message is the service's own and may be "" when it sent none. */
  | { kind: 'refusal'; message: string }
  /** detail is for logs and tests, never shown to the user. */
  | { kind: 'failure'; failure: FailureKind; detail: string };
/** `token` is an addition to the protocol: a service that sends none leaves it undefined. */
export type SignedInUser = { id: string; name: string; email: string; token?: string };
/** One entry of a look-up list: its id (a decimal integer text) and the text that names it. */
export type LookupItem = { id: string; text: string };
/** The report status codes of the history exchange, in the order the history shows them. */
export const historyStatuses = [1, 2, 3] as const;
export type HistoryStatus = (typeof historyStatuses)[number];
/** One report of the user's history; members that are not texts arrive as their text form. */
export type HistoryItem = {
  /** undefined when the item has no id that is a text or a number. */
  id: string | undefined;
  /** The uploaded photo's address; null without a photo, or when its name reaches outside the upload folder. */
  photoUrl: string | null;
  subCategory: string;
  /** The report's kecamatan (sub-district). */
  district: string;
  /** The report's date and time as the service wrote it. */
  date: string;
  /** undefined when the item carries no status code the history knows. */
  status: HistoryStatus | undefined;
};
/** The eight fields of a report, in the order the form sends them. */
export type ReportFields = {
  userId: string;
  categoryId: string;
  subCategoryId: string;
  reporterName: string;
  address: string;
  districtId: string;
  /** As coordinateText writes them. */
  coordinates: string;
  /** The photo's data text (photoData); "" without a photo. */
  photo: FormValue;
};

type JsonObject = Record<string, unknown>;

/** How long an exchange may take, from sending to the last byte of the answer, before it ends as a network failure. */
export const exchangeTimeLimits = {
  /** Sign-in, the look-ups and the history, and the least a report gets. */
  baseMs: 30_000,
  /** A report gets one second more for each this many bytes of its body, for a photo on a slow link. */
  reportBytesPerSecond: 16 * 1024,
  /** Sign-out waits this long for the service to end the token, then signs out all the same. */
  signOutMs: 5_000,
};

/** The time limit of a report whose form body is `bodyLength` bytes long. */
export function reportTimeLimitMs(bodyLength: number): number {
  return exchangeTimeLimits.baseMs + Math.ceil(bodyLength / exchangeTimeLimits.reportBytesPerSecond) * 1000;
}

const formContentType = 'application/x-www-form-urlencoded; charset=utf-8';
const photoDataPrefix = 'data:image/png;base64,';
const lookupId = /^[0-9]+$/;
// Path parts, query and fragment marks, their percent escapes, and control characters.
const leavesUploadFolder = /[/\\?#]|\.\.|%(2f|5c|3f|23)|[\u0000-\u001f\u007f-\u009f]/i;

function success<T>(value: T): Result<T> {
  return { kind: 'success', value };
}

function failure<T>(kind: FailureKind, detail: string): Result<T> {
  return { kind: 'failure', failure: kind, detail };
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function queryValue(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

function keyed(pathAndQuery: string): string {
  return `${pathAndQuery}key=${queryValue(settings.serviceKey)}`;
}

async function exchange(
  pathAndQuery: string,
  form?: string,
  timeLimitMs = exchangeTimeLimits.baseMs,
): Promise<Result<JsonObject>> {
  const abort = new AbortController();
  const init: RequestInit =
    form === undefined
      ? { method: 'GET', signal: abort.signal }
      : { method: 'POST', headers: { 'Content-Type': formContentType }, body: form, signal: abort.signal };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced as well as aborted: the limit holds even where a client does not act on the abort.
  const timeUp = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error(`no complete answer within ${timeLimitMs} ms`));
    }, timeLimitMs);
  });
  let bytes: Uint8Array;
  let contentType: string | null;
  try {
    const response = await Promise.race([fetch(settings.serviceBaseUrl + pathAndQuery, init), timeUp]);
    contentType = response.headers.get('Content-Type');
    bytes = new Uint8Array(await Promise.race([response.arrayBuffer(), timeUp]));
  } catch (error) {
    return failure('network', String(error));
  } finally {
    clearTimeout(timer);
  }
  const decoded = decodeBody(bytes, contentType);
  if (!decoded.ok) return failure('decoding', decoded.detail);
  let body: unknown;
  try {
    body = JSON.parse(decoded.text);
  } catch (error) {
    return failure('format', `not JSON: ${String(error)}`);
  }
  return isJsonObject(body) ? success(body) : failure('format', 'the body is not a JSON object');
}

/**
 * "status" true gives success, false or absent a refusal; both carry "message", read as "" when it
 * is absent: the service's verdict keeps its meaning, and the caller shows its own text.
 */
function readVerdict(body: JsonObject): Result<string> {
  const { status, message } = body;
  if (status !== undefined && typeof status !== 'boolean') return failure('format', '"status" is not a boolean');
  if (message !== undefined && typeof message !== 'string') return failure('format', '"message" is not a string');
  return status === true ? success(message ?? '') : { kind: 'refusal', message: message ?? '' };
}

function readSignedInUser(data: unknown): Result<SignedInUser> {
  if (!isJsonObject(data)) return failure('format', '"data" is not an object');
  const { id, nama, email } = data;
  if (typeof id !== 'string' || typeof nama !== 'string' || typeof email !== 'string') {
    return failure('format', '"data" lacks a string "id", "nama" or "email"');
  }
  const { token } = data;
  return success(
    typeof token === 'string' && token !== '' ? { id, name: nama, email, token } : { id, name: nama, email },
  );
}

/** A member as text: strings as they are, numbers and booleans written out, a missing member empty. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A look-up entry's name: a string as it is, a missing one empty, anything else written out. */
function lookupText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

// Items outside the protocol are dropped so that one bad item cannot break the list it is in.
function readLookupItems(data: unknown[], textMember: string): LookupItem[] {
  const items: LookupItem[] = [];
  for (const item of data) {
    if (isJsonObject(item) && typeof item.id === 'string' && lookupId.test(item.id)) {
      items.push({ id: item.id, text: lookupText(item[textMember]) });
    }
  }
  return items;
}

/** `textMember` is the member that names an entry in this list. */
async function fetchLookup(pathAndQuery: string, textMember: string): Promise<Result<LookupItem[]>> {
  const answer = await exchange(keyed(pathAndQuery));
  if (answer.kind !== 'success') return answer;
  const { data } = answer.value;
  if (!Array.isArray(data)) return failure('format', '"data" is not an array');
  return success(readLookupItems(data, textMember));
}

function historyStatusOfCode(code: unknown): HistoryStatus | undefined {
  return historyStatuses.find((status) => String(status) === textForm(code));
}

/** The typed form of one element of the history's "data"; the members it does not name are ignored. */
function readHistoryItem(item: JsonObject): HistoryItem {
  const { id, gambar, subkategori, kecamatan, tanggal, status } = item;
  return {
    id: typeof id === 'string' || typeof id === 'number' ? String(id) : undefined,
    photoUrl: typeof gambar === 'string' ? uploadUrl(gambar) : null,
    subCategory: textForm(subkategori),
    district: textForm(kecamatan),
    date: textForm(tanggal),
    status: historyStatusOfCode(status),
  };
}

export async function signIn(email: string, password: string): Promise<Result<SignedInUser>> {
  const form = encodeForm([
    ['email', email],
    ['password', password],
  ]);
  const answer = await exchange(keyed('/api/login?'), form);
  if (answer.kind !== 'success') return answer;
  const verdict = readVerdict(answer.value);
  if (verdict.kind !== 'success') return verdict;
  return readSignedInUser(answer.value.data);
}

export function fetchCategories(): Promise<Result<LookupItem[]>> {
  return fetchLookup('/api/kategori?', 'nama');
}

export function fetchDistricts(): Promise<Result<LookupItem[]>> {
  return fetchLookup('/api/kecamatan?', 'kecamatan');
}

/**
 * Each kecamatan's area, an addition to the protocol: a service without it answers otherwise, and the
 * caller keeps what it had. Entries of another shape are left out.
 */
export async function fetchDistrictAreas(): Promise<Result<DistrictArea[]>> {
  const answer = await exchange(keyed('/api/wilayah?'));
  if (answer.kind !== 'success') return answer;
  const { data } = answer.value;
  if (!Array.isArray(data)) return failure('format', '"data" is not an array');
  const areas: DistrictArea[] = [];
  for (const item of data) {
    if (!isJsonObject(item) || typeof item.id !== 'string' || !lookupId.test(item.id)) continue;
    const geometry = readAreaGeometry(item.wilayah);
    if (geometry !== undefined) areas.push({ id: item.id, geometry });
  }
  return success(areas);
}

export function fetchSubCategories(categoryId: string): Promise<Result<LookupItem[]>> {
  return fetchLookup(`/api/subkategori?kategori=${queryValue(categoryId)}&`, 'subkategori');
}

/** Registers the phone's push token under the sign-in token, so the service can push the user's report moves. */
export async function registerDevice(token: string, deviceToken: string, platform: string): Promise<Result<null>> {
  const form = encodeForm([
    ['token', token],
    ['perangkat', deviceToken],
    ['platform', platform],
  ]);
  const answer = await exchange(keyed('/api/perangkat?'), form);
  if (answer.kind !== 'success') return answer;
  const verdict = readVerdict(answer.value);
  return verdict.kind === 'success' ? success(null) : verdict;
}

/** Ends the sign-in token and with it the phone's registration. */
export async function unregisterDevice(token: string): Promise<Result<null>> {
  const answer = await exchange(
    keyed('/api/perangkat/hapus?'),
    encodeForm([['token', token]]),
    exchangeTimeLimits.signOutMs,
  );
  if (answer.kind !== 'success') return answer;
  const verdict = readVerdict(answer.value);
  return verdict.kind === 'success' ? success(null) : verdict;
}

/** Success and refusal both carry the service's message ("" when it sent none), which the report screen shows. */
export async function sendReport(fields: ReportFields): Promise<Result<{ message: string }>> {
  const form = encodeForm([
    ['user', fields.userId],
    ['kategori', fields.categoryId],
    ['subkategori', fields.subCategoryId],
    ['pelapor', fields.reporterName],
    ['alamat', fields.address],
    ['kecamatan', fields.districtId],
    ['koordinat', fields.coordinates],
    ['gambar', fields.photo],
  ]);
  const answer = await exchange(keyed('/api/lapor?'), form, reportTimeLimitMs(form.length));
  if (answer.kind !== 'success') return answer;
  const verdict = readVerdict(answer.value);
  return verdict.kind === 'success' ? success({ message: verdict.value }) : verdict;
}

/** The user's reports in one status; null when the service sends no list ("data" null or absent). */
export async function fetchHistory(userId: string, status: HistoryStatus): Promise<Result<HistoryItem[] | null>> {
  const answer = await exchange(keyed(`/api/history?user=${queryValue(userId)}&status=${status}&`));
  if (answer.kind !== 'success') return answer;
  const { data } = answer.value;
  if (data === undefined || data === null) return success(null);
  if (!Array.isArray(data)) return failure('format', '"data" is neither an array nor null');
  return success(data.filter(isJsonObject).map(readHistoryItem));
}

function coordinate(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?[0-9]+$/.test(text) ? `${text}.0` : text;
}

/** Latitude and longitude as the report sends them: shortest round-trip decimals, "110.0" for 110. */
export function coordinateText(latitude: number, longitude: number): string {
  return `${coordinate(latitude)}, ${coordinate(longitude)}`;
}

/**
 * The report's "gambar" for a photo: the data-URL prefix (the same whatever the picture's real
 * format) and the Base64 text, kept apart until the form is encoded.
 */
export function photoData(base64: string): FormValue {
  return [photoDataPrefix, base64];
}

/** The address of a history item's photo, or null when the name is empty or reaches outside the folder. */
export function uploadUrl(fileName: string): string | null {
  const withDotsDecoded = fileName.replace(/%2e/gi, '.');
  if (withDotsDecoded === '' || withDotsDecoded === '.' || leavesUploadFolder.test(withDotsDecoded)) return null;
  return `${settings.serviceBaseUrl}/assets/uploads/${fileName}`;
}
