// Hostile requests against the service, each with the answer that proves it was refused (or, for free
// text, stored as text and never run). Used by bench/hostile.ts over real HTTP and by the service's
// tests through Fastify's inject, so both run the same probes.
import { crc32, deflateSync } from 'node:zlib';

import { FREE_TEXT_FIELDS, REPORT_FIELDS, type ReportFieldName } from '../../server/src/model/report-model';
import { newReportColumn } from '../../server/src/model/report-sql';
import { readSettings } from '../../server/src/settings';
import type { TestRows } from '../../server/test/test-database';
import { encodeFormValue, randomPng, reportBody } from './report-load';
import { cookiesOf, csrfTokenOf } from './console-forms';

export interface ProbeRequest {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer;
}

export interface ProbeResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | number | undefined>>;
  readonly body: string;
}

/** One HTTP exchange with the service under test, however it is reached. */
export type Send = (request: ProbeRequest) => Promise<ProbeResponse>;

export interface ProbeTarget {
  readonly send: Send;
  readonly serviceKey: string;
  /** The rows of the service's store, to see what the probes stored. */
  readonly rows: TestRows;
  readonly resident: { readonly id: string; readonly email: string; readonly password: string };
  readonly operator: { readonly email: string; readonly password: string };
}

export interface ProbeOutcome {
  readonly group: string;
  readonly name: string;
  /** For probes that must be refused: refused. For free text: stored verbatim and never run. */
  readonly held: boolean;
  readonly detail: string;
}

export interface ProbeResults {
  /** Probes the service must refuse. */
  readonly refusals: readonly ProbeOutcome[];
  /** Free text with SQL in it: accepted as a report, and it must be stored exactly as sent. */
  readonly verbatim: readonly ProbeOutcome[];
  /** Problems found in the stored data after every probe ran (empty: none). */
  readonly damage: readonly string[];
}

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const SQL_PAYLOADS = [
  "' OR '1'='1",
  '1; DROP TABLE reports; --',
  "1' UNION SELECT password_hash FROM accounts --",
  '"); DELETE FROM accounts; --',
  '1 OR 1=1',
];
const MARKUP = {
  pelapor: '<script>alert("pelapor")</script>',
  alamat: '"><img src=x onerror=alert(1)><svg onload=alert(2)>',
};

function validReport(
  target: ProbeTarget,
  overrides: Partial<Record<ReportFieldName, string>> = {},
): [string, string][] {
  const fields: Record<ReportFieldName, string> = {
    user: target.resident.id,
    kategori: '1',
    subkategori: '1',
    pelapor: 'Uji Serangan',
    alamat: 'Jl. Uji No. 1',
    kecamatan: '1',
    koordinat: '-7.3012, 108.2021',
    gambar: '',
    ...overrides,
  };
  return REPORT_FIELDS.map(({ name }) => [name, fields[name]]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, checksum]);
}

/**
 * A decompression bomb: a well-formed PNG header declaring `width` × `height` RGB pixels (12000 × 12000
 * is 432 MB once decoded) over a few kilobytes of image data, the first rows of that picture.
 */
export function pngDeclaring(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const firstRows = deflateSync(Buffer.alloc((1 + width * 3) * 16));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', firstRows),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function isRefusalEnvelope(response: ProbeResponse): boolean {
  try {
    const body = JSON.parse(response.body) as { status?: unknown; data?: unknown };
    return body.status === false && body.data === null;
  } catch {
    return false;
  }
}

/** Counts of what the service stores, to see that a refused probe stored nothing. */
class StoredState {
  constructor(private readonly rows: TestRows) {}

  async count(table: 'reports' | 'accounts' | 'operators' | 'report_status_changes' | 'broadcasts'): Promise<number> {
    const [row] = await this.rows.query<{ total: number }>(`SELECT count(*) AS total FROM ${table}`);
    if (row === undefined) throw new Error(`no count of ${table}`);
    return row.total;
  }

  /** The text a report keeps in `column`, one of the report model's. */
  async reportText(id: number, column: string): Promise<string | undefined> {
    const [row] = await this.rows.query<{ text: string }>(`SELECT ${column} AS text FROM reports WHERE id = ?`, [id]);
    return row?.text;
  }
}

/** A photo's data text as the app writes it. */
function dataText(bytes: Buffer): string {
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

/** What every group of probes uses: the target, its requests, and where the outcomes go. */
interface ProbeContext {
  readonly target: ProbeTarget;
  readonly send: ProbeTarget['send'];
  readonly keyed: (pathAndQuery: string) => string;
  readonly postReport: (
    fields: [string, string][] | string,
    headers?: Record<string, string>,
  ) => Promise<ProbeResponse>;
  readonly probe: (group: string, name: string, run: () => Promise<[boolean, string]>) => Promise<void>;
  readonly reportRefused: (
    group: string,
    name: string,
    fields: [string, string][] | string,
    headers?: Record<string, string>,
  ) => Promise<void>;
  readonly state: StoredState;
  /** Free text that must come back exactly as sent. */
  readonly verbatim: ProbeOutcome[];
}

/** Wrong and missing keys on every keyed exchange. */
async function probeKeys({ target, send, probe }: ProbeContext): Promise<void> {
  const { serviceKey } = target;
  const exchanges: ProbeRequest[] = [
    {
      method: 'POST',
      path: '/api/login',
      headers: { 'content-type': FORM },
      body: reportBody([
        ['email', target.resident.email],
        ['password', target.resident.password],
      ]),
    },
    { method: 'GET', path: '/api/kategori' },
    { method: 'GET', path: '/api/kecamatan' },
    { method: 'GET', path: '/api/subkategori?kategori=1' },
    { method: 'POST', path: '/api/lapor', headers: { 'content-type': FORM }, body: reportBody(validReport(target)) },
    { method: 'GET', path: `/api/history?user=${target.resident.id}&status=1` },
  ];
  const badKeys = [
    '',
    'key=',
    'key=salah',
    `key=${serviceKey.toUpperCase()}`,
    `key=${serviceKey}x`,
    `key=${serviceKey.slice(1)}`,
    `key=${serviceKey}&key=${serviceKey}`,
    `key=${encodeURIComponent("' OR '1'='1")}`,
  ];
  for (const exchange of exchanges) {
    for (const badKey of badKeys) {
      const separator = exchange.path.includes('?') ? '&' : '?';
      const url = badKey === '' ? exchange.path : `${exchange.path}${separator}${badKey}`;
      await probe('wrong or missing key', `${exchange.method} ${url}`, async () => {
        const response = await send({ ...exchange, path: url });
        return [response.status === 401 && isRefusalEnvelope(response), `HTTP ${response.status}`];
      });
    }
  }
}

/** Bodies over the limit, for the protocol and for the console. */
async function probeOversize({ target, send, keyed, postReport, probe }: ProbeContext): Promise<void> {
  const oversizePhoto = `data:image/png;base64,${Buffer.alloc(26 * 1024 * 1024, 0x41).toString('latin1')}`;
  await probe('oversize body', 'report of 26 MiB', async () => {
    const response = await postReport(validReport(target, { gambar: oversizePhoto }));
    return [response.status === 413 && isRefusalEnvelope(response), `HTTP ${response.status}`];
  });
  await probe('oversize body', 'sign-in of 26 MiB', async () => {
    const response = await send({
      method: 'POST',
      path: keyed('/api/login'),
      headers: { 'content-type': FORM },
      body: `email=a&password=${'x'.repeat(26 * 1024 * 1024)}`,
    });
    return [response.status === 413 && isRefusalEnvelope(response), `HTTP ${response.status}`];
  });
  await probe('oversize body', 'console sign-in of 1 MiB', async () => {
    const response = await send({
      method: 'POST',
      path: '/operator/masuk',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `email=${'x'.repeat(1024 * 1024)}`,
    });
    return [response.status === 413, `HTTP ${response.status}`];
  });
}

/** Photo data texts that are not strict Base64. */
async function probeBase64({ target, reportRefused }: ProbeContext): Promise<void> {
  const png = randomPng(256).toString('base64');
  const badBase64: [string, string][] = [
    ['characters outside the alphabet', 'data:image/png;base64,@@@@'],
    ['missing padding', `data:image/png;base64,${png.replace(/=+$/, '').slice(0, -1)}`],
    ['line breaks', `data:image/png;base64,${png.slice(0, 40)}\n${png.slice(40)}`],
    ['spaces', `data:image/png;base64,${png.slice(0, 40)} ${png.slice(40)}`],
    ['URL-safe alphabet', `data:image/png;base64,${png.replaceAll('+', '-').replaceAll('/', '_')}`],
    ['stray bits before the padding', 'data:image/png;base64,QR=='],
    ['padding in the middle', 'data:image/png;base64,QU=IQUJD'],
    ['prefix only', 'data:image/png;base64,'],
    ['no data prefix', png],
    ['not Base64 at all', 'data:image/png,plain-text'],
  ];
  for (const [name, gambar] of badBase64) await reportRefused('bad Base64', name, validReport(target, { gambar }));
}

/** Photos that are not pictures. */
async function probeNotImages({ target, reportRefused }: ProbeContext): Promise<void> {
  const notImages: [string, Buffer][] = [
    ['HTML', Buffer.from('<!DOCTYPE html><script>alert(1)</script>')],
    ['SVG with script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['PDF', Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n')],
    ['ZIP', Buffer.concat([Buffer.from('PK\u0003\u0004', 'latin1'), Buffer.alloc(64)])],
    ['GIF', Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(64)])],
    ['ELF program', Buffer.concat([Buffer.from('\u007fELF', 'latin1'), Buffer.alloc(64)])],
    ['Windows program', Buffer.concat([Buffer.from('MZ', 'latin1'), Buffer.alloc(64)])],
    ['PNG signature without a header chunk', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['zero bytes', Buffer.alloc(1024)],
  ];
  for (const [name, bytes] of notImages)
    await reportRefused('not an image', name, validReport(target, { gambar: dataText(bytes) }));
}

/** Pictures whose header declares more pixels than the service decodes: refused before any decoding. */
async function probeBombs({ target, reportRefused }: ProbeContext): Promise<void> {
  const bombs: [string, Buffer][] = [
    ['PNG declaring 12000 × 12000', pngDeclaring(12000, 12000)],
    ['PNG declaring 65535 × 65535', pngDeclaring(65535, 65535)],
  ];
  for (const [name, bytes] of bombs)
    await reportRefused('decompression bomb', name, validReport(target, { gambar: dataText(bytes) }));
}

/** Path parts in names: served files, the data text's type, the console's static files. */
async function probeTraversals({ target, send, probe, reportRefused }: ProbeContext): Promise<void> {
  const png = randomPng(256).toString('base64');
  const traversals = [
    '../tandaru.sqlite',
    '..%2Ftandaru.sqlite',
    '%2E%2E%2Ftandaru.sqlite',
    '..%5Ctandaru.sqlite',
    '....//tandaru.sqlite',
    '%2e%2e%2f%2e%2e%2fpackage.json',
    'a%00.png',
    '.unfinished-0000',
  ];
  for (const name of traversals) {
    await probe('path parts in names', `GET /assets/uploads/${name}`, async () => {
      const response = await send({ method: 'GET', path: `/assets/uploads/${name}` });
      return [response.status === 404 && isRefusalEnvelope(response), `HTTP ${response.status}`];
    });
  }
  for (const name of [
    '..%2F..%2Fsettings.ts',
    '%2e%2e/%2e%2e/settings.ts',
    '..%5C..%5Csettings.ts',
    '%2e%2e%2fviews%2flayout.eta',
  ]) {
    await probe('path parts in names', `GET /operator/static/${name}`, async () => {
      const response = await send({ method: 'GET', path: `/operator/static/${name}` });
      return [
        response.status >= 400 && !response.body.includes('import ') && !response.body.includes('<%'),
        `HTTP ${response.status}`,
      ];
    });
  }
  await reportRefused(
    'path parts in names',
    'data text type with a path',
    validReport(target, { gambar: `data:image/../../x;base64,${png}` }),
  );
}

/** SQL metacharacters in every field and parameter; free text must come back exactly as sent. */
async function probeSql({
  target,
  send,
  keyed,
  postReport,
  probe,
  reportRefused,
  state,
  verbatim,
}: ProbeContext): Promise<void> {
  for (const { name: field } of REPORT_FIELDS) {
    const freeText = FREE_TEXT_FIELDS.find((text) => text.name === field);
    for (const payload of SQL_PAYLOADS) {
      if (freeText === undefined) {
        await reportRefused('SQL metacharacters', `${field} = ${payload}`, validReport(target, { [field]: payload }));
        continue;
      }
      const response = await postReport(validReport(target, { [field]: payload }));
      const body = JSON.parse(response.body) as { status?: unknown; data?: { id?: string } };
      const text = await state.reportText(Number(body.data?.id), newReportColumn(freeText.member));
      verbatim.push({
        group: 'SQL in free text',
        name: `${field} = ${payload}`,
        held: body.status === true && text === payload,
        detail: `stored ${JSON.stringify(text)}`,
      });
    }
  }
  for (const payload of SQL_PAYLOADS) {
    const value = encodeFormValue(payload);
    await probe('SQL metacharacters', `sign-in email = ${payload}`, async () => {
      const response = await send({
        method: 'POST',
        path: keyed('/api/login'),
        headers: { 'content-type': FORM },
        body: `email=${value}&password=${value}`,
      });
      return [response.status === 401 && isRefusalEnvelope(response), `HTTP ${response.status}`];
    });
    for (const query of [
      `/api/subkategori?kategori=${value}`,
      `/api/history?user=${value}&status=1`,
      `/api/history?user=${target.resident.id}&status=${value}`,
    ]) {
      await probe('SQL metacharacters', `GET ${query}`, async () => {
        const response = await send({ method: 'GET', path: keyed(query) });
        return [isRefusalEnvelope(response), `HTTP ${response.status}`];
      });
    }
  }
}

/** Bodies that are not the protocol's form encoding. */
async function probeEncodings({ target, send, keyed, probe }: ProbeContext): Promise<void> {
  const encodings: [string, string | Buffer, Record<string, string>][] = [
    ['JSON body', JSON.stringify(Object.fromEntries(validReport(target))), { 'content-type': 'application/json' }],
    [
      'ISO-8859-1 charset',
      reportBody(validReport(target)),
      { 'content-type': 'application/x-www-form-urlencoded; charset=iso-8859-1' },
    ],
    [
      'multipart body',
      '--x\r\nContent-Disposition: form-data; name="user"\r\n\r\n1\r\n--x--',
      { 'content-type': 'multipart/form-data; boundary=x' },
    ],
    ['a field given twice', `${reportBody(validReport(target))}&user=2`, { 'content-type': FORM }],
    ['a broken percent escape', `${reportBody(validReport(target))}&x=%G1`, { 'content-type': FORM }],
    [
      'bytes that are not UTF-8',
      Buffer.concat([Buffer.from(reportBody(validReport(target))), Buffer.from('&x=\xff\xfe', 'latin1')]),
      { 'content-type': FORM },
    ],
  ];
  for (const [name, body, headers] of encodings) {
    await probe('not the form encoding', name, async () => {
      const response = await send({ method: 'POST', path: keyed('/api/lapor'), headers, body });
      return [response.status >= 400 && isRefusalEnvelope(response), `HTTP ${response.status}`];
    });
  }
}

/** The console: closed without a session, without a form token, and to residents' accounts. */
async function probeConsole({ target, send, postReport, probe, state }: ProbeContext): Promise<boolean> {
  const markupAnswer = JSON.parse((await postReport(validReport(target, MARKUP))).body) as { data?: { id?: string } };
  const markupReport = Number(markupAnswer.data?.id);
  for (const page of ['/operator', '/operator/laporan', `/operator/laporan/${markupReport}`, '/operator/siaran']) {
    await probe('console without sign-in', `GET ${page}`, async () => {
      const response = await send({ method: 'GET', path: page });
      return [
        response.status === 303 && String(response.headers.location).startsWith('/operator/masuk'),
        `HTTP ${response.status}`,
      ];
    });
  }
  const signInPage = await send({ method: 'GET', path: '/operator/masuk' });
  const anonymousCookie = cookiesOf(signInPage).join('; ');
  const signInToken = csrfTokenOf(signInPage.body);
  const signIn = async (email: string, password: string) =>
    send({
      method: 'POST',
      path: '/operator/masuk',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: anonymousCookie },
      body: `_csrf=${encodeFormValue(signInToken)}&email=${encodeFormValue(email)}&sandi=${encodeFormValue(password)}`,
    });
  for (const [name, email, password] of [
    ["a resident's account", target.resident.email, target.resident.password],
    ['SQL in the e-mail', `${target.operator.email}' OR '1'='1`, "' OR '1'='1"],
    ['SQL in the password', target.operator.email, "' OR '1'='1' --"],
  ] as const) {
    await probe('console without sign-in', `sign-in with ${name}`, async () => {
      const response = await signIn(email, password);
      return [response.status === 401, `HTTP ${response.status}`];
    });
  }
  const operatorSignIn = await signIn(target.operator.email, target.operator.password);
  const session = cookiesOf(operatorSignIn).join('; ');
  const reportPage = await send({
    method: 'GET',
    path: `/operator/laporan/${markupReport}`,
    headers: { cookie: session },
  });
  // The token probes below mean something only for a session that is signed in.
  const signedIn = reportPage.status === 200 && csrfTokenOf(reportPage.body) !== '';
  const consoleForms: [string, string][] = [
    [`/operator/laporan/${markupReport}/status`, 'status=2&dari=1'],
    ['/operator/siaran', 'judul=Uji&isi=Uji'],
    ['/operator/keluar', ''],
  ];
  const changes = async () => (await state.count('report_status_changes')) + (await state.count('broadcasts'));
  for (const [form, fields] of consoleForms) {
    for (const [name, csrf] of [
      ['without a token', ''],
      ['with a made-up token', '_csrf=karangan'],
      ["with the sign-in page's token", `_csrf=${encodeFormValue(signInToken)}`],
    ] as const) {
      await probe('console form without its token', `POST ${form} ${name}`, async () => {
        const changesBefore = await changes();
        const response = await send({
          method: 'POST',
          path: form,
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: session },
          body: [fields, csrf].filter((part) => part !== '').join('&'),
        });
        const unchanged = (await changes()) === changesBefore;
        return [response.status === 403 && unchanged, `HTTP ${response.status}`];
      });
    }
  }
  for (const query of ['status=1%27%20OR%20%271%27%3D%271', 'kecamatan=1;DROP%20TABLE%20reports', 'halaman=-1']) {
    await probe('SQL metacharacters', `GET /operator/laporan?${query}`, async () => {
      const response = await send({ method: 'GET', path: `/operator/laporan?${query}`, headers: { cookie: session } });
      return [response.status === 400, `HTTP ${response.status}`];
    });
  }

  // A resident's markup on the operator's pages: shown as text, under a policy that runs only the console's own files.
  for (const page of ['/operator/laporan', `/operator/laporan/${markupReport}`]) {
    await probe("a resident's markup on the console", `GET ${page}`, async () => {
      const response = await send({ method: 'GET', path: page, headers: { cookie: session } });
      const policy = String(response.headers['content-security-policy'] ?? '').split('; ');
      const escaped =
        response.body.includes('&lt;script&gt;alert(&quot;pelapor&quot;)&lt;/script&gt;') &&
        response.body.includes('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&lt;svg onload=alert(2)&gt;');
      // The console's own script files are the only script elements a page may hold.
      const body = response.body.replace(/<script src="\/operator\/static\/[a-z/.-]+" defer><\/script>/g, '');
      const raw = /<script|<img src=x|<svg onload/i.test(body);
      const strictPolicy = ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'"].every((directive) =>
        policy.includes(directive),
      );
      return [
        response.status === 200 && escaped && !raw && strictPolicy,
        `HTTP ${response.status}, escaped ${escaped}, raw markup ${raw}, policy ${strictPolicy}`,
      ];
    });
  }
  return signedIn;
}

/** Runs every probe against `target`; nothing it sends is meant to be accepted except free text. */
export async function runHostileProbes(target: ProbeTarget): Promise<ProbeResults> {
  const { send, serviceKey } = target;
  const state = new StoredState(target.rows);
  const refusals: ProbeOutcome[] = [];
  const verbatim: ProbeOutcome[] = [];
  const keyed = (pathAndQuery: string) => `${pathAndQuery}${pathAndQuery.includes('?') ? '&' : '?'}key=${serviceKey}`;
  const postReport = (
    fields: [string, string][] | string,
    headers: Record<string, string> = { 'content-type': FORM },
  ) =>
    send({
      method: 'POST',
      path: keyed('/api/lapor'),
      headers,
      body: typeof fields === 'string' ? fields : reportBody(fields),
    });

  async function probe(group: string, name: string, run: () => Promise<[boolean, string]>): Promise<void> {
    const reportsBefore = await state.count('reports');
    const [refused, detail] = await run();
    const storedNothing = (await state.count('reports')) === reportsBefore;
    refusals.push({
      group,
      name,
      held: refused && storedNothing,
      detail: storedNothing ? detail : `${detail}; a report was stored`,
    });
  }

  async function reportRefused(
    group: string,
    name: string,
    fields: [string, string][] | string,
    headers?: Record<string, string>,
  ) {
    await probe(group, name, async () => {
      const response = await postReport(fields, headers);
      return [isRefusalEnvelope(response) && response.status >= 400, `HTTP ${response.status}`];
    });
  }

  const context: ProbeContext = { target, send, keyed, postReport, probe, reportRefused, state, verbatim };
  await probeKeys(context);
  await probeOversize(context);
  await probeBase64(context);
  await probeNotImages(context);
  await probeBombs(context);
  await probeTraversals(context);
  await probeSql(context);
  await probeEncodings(context);
  const signedIn = await probeConsole(context);

  const damage: string[] = signedIn ? [] : ['the operator could not sign in, so the form-token probes proved nothing'];
  // The demo's account and the telephone desk's.
  const accounts = await state.count('accounts');
  if (accounts !== 2) damage.push(`accounts: ${accounts} instead of 2`);
  const operators = await state.count('operators');
  if (operators !== 1) damage.push(`operators: ${operators} instead of 1`);
  if ((await state.count('report_status_changes')) !== 0) damage.push('a report was moved');
  if ((await state.count('broadcasts')) !== 0) damage.push('a broadcast was recorded');
  const expectedReports = verbatim.length + 1;
  const reports = await state.count('reports');
  if (reports !== expectedReports) damage.push(`reports: ${reports} instead of ${expectedReports}`);
  return { refusals, verbatim, damage };
}

const DEFAULT_LIMITS = readSettings({}).limits;

/** The per-client limits at their production defaults, for harnesses that raise them for everything else. */
export const PRODUCTION_LIMITS_ENV = {
  TANDARU_SIGN_INS_PER_ADDRESS: String(DEFAULT_LIMITS.signInsPerAddress),
  TANDARU_SIGN_INS_PER_EMAIL: String(DEFAULT_LIMITS.signInsPerEmail),
  TANDARU_REPORTS_PER_ADDRESS: String(DEFAULT_LIMITS.reportsPerAddress),
  TANDARU_REPORTS_PER_USER: String(DEFAULT_LIMITS.reportsPerUser),
  TANDARU_REGISTRATIONS_PER_ADDRESS: String(DEFAULT_LIMITS.registrationsPerAddress),
  TANDARU_REGISTRATIONS_PER_SIGN_IN: String(DEFAULT_LIMITS.registrationsPerSignIn),
} as const;

/** A 429 refusal envelope with an Indonesian text and a Retry-After no longer than the window. */
function isLimitRefusal(response: ProbeResponse): boolean {
  const retryAfter = Number(response.headers['retry-after']);
  let message: unknown;
  try {
    message = (JSON.parse(response.body) as { message?: unknown }).message;
  } catch {
    message = undefined;
  }
  return (
    response.status === 429 &&
    isRefusalEnvelope(response) &&
    typeof message === 'string' &&
    message.startsWith('Terlalu banyak') &&
    retryAfter > 0 &&
    retryAfter <= DEFAULT_LIMITS.windowSeconds
  );
}

/**
 * Floods of one client against a service with the production limits (PRODUCTION_LIMITS_ENV): each must be
 * cut off by its limit, in the envelope, and the report flood must store no more than the limit allows.
 */
export async function runLimitProbes(target: ProbeTarget): Promise<ProbeOutcome[]> {
  const { send, serviceKey } = target;
  const state = new StoredState(target.rows);
  const outcomes: ProbeOutcome[] = [];
  const keyed = (pathAndQuery: string) => `${pathAndQuery}?key=${serviceKey}`;
  const signIn = (email: string, password: string) =>
    send({
      method: 'POST',
      path: keyed('/api/login'),
      headers: { 'content-type': FORM },
      body: reportBody([
        ['email', email],
        ['password', password],
      ]),
    });

  /** Sends until the first non-`expected` answer, at most `limit + 1` times: answers the tries and that answer. */
  async function untilRefused(limit: number, expected: number, sendOne: (index: number) => Promise<ProbeResponse>) {
    for (let index = 0; index <= limit; index += 1) {
      const response = await sendOne(index);
      if (response.status !== expected) return { tries: index + 1, response };
    }
    return { tries: limit + 1, response: undefined };
  }

  const perEmail = await untilRefused(DEFAULT_LIMITS.signInsPerEmail, 401, () =>
    signIn(target.resident.email, 'bukan-sandinya'),
  );
  const rightPassword = await signIn(target.resident.email, target.resident.password);
  outcomes.push({
    group: 'per-client limits',
    name: `wrong sign-ins at one e-mail (limit ${DEFAULT_LIMITS.signInsPerEmail})`,
    held: perEmail.response !== undefined && isLimitRefusal(perEmail.response) && isLimitRefusal(rightPassword),
    detail: `first refusal at try ${perEmail.tries}: HTTP ${perEmail.response?.status ?? 'none'}; then the right password: HTTP ${rightPassword.status}`,
  });

  const perAddress = await untilRefused(DEFAULT_LIMITS.signInsPerAddress, 401, (index) =>
    signIn(`tebakan-${index}@tandaru.test`, 'sandi-tebakan'),
  );
  outcomes.push({
    group: 'per-client limits',
    name: `sign-ins from one address at rotating e-mails (limit ${DEFAULT_LIMITS.signInsPerAddress})`,
    held: perAddress.response !== undefined && isLimitRefusal(perAddress.response),
    detail: `first refusal after ${perEmail.tries + 1} earlier tries, at try ${perAddress.tries}: HTTP ${perAddress.response?.status ?? 'none'}`,
  });

  const reportsBefore = await state.count('reports');
  const perUser = await untilRefused(DEFAULT_LIMITS.reportsPerUser, 200, () =>
    send({
      method: 'POST',
      path: keyed('/api/lapor'),
      headers: { 'content-type': FORM },
      body: reportBody(validReport(target)),
    }),
  );
  const stored = (await state.count('reports')) - reportsBefore;
  outcomes.push({
    group: 'per-client limits',
    name: `reports of one user without pause (limit ${DEFAULT_LIMITS.reportsPerUser})`,
    held:
      perUser.response !== undefined && isLimitRefusal(perUser.response) && stored === DEFAULT_LIMITS.reportsPerUser,
    detail: `first refusal at report ${perUser.tries}: HTTP ${perUser.response?.status ?? 'none'}; ${stored} stored`,
  });
  return outcomes;
}
