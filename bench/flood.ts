// One client floods the service, each time on a fresh service with its production limits on a free
// loopback port:
//   1. 400 concurrent wrong sign-ins: a resident's report with a 1 MiB photo and a photo download,
//      timed alone and during the flood (target: within 2x). Run once with the limits, and once with
//      the sign-in limits raised, so that every sign-in reaches the hashing threads (or their full queue).
//   2. Reports from one client without pause for 10 s: how many are accepted (target: what the limit allows).
//   3. 40 concurrent 25 MB reports: the service's peak memory (target < 1 GiB), every one answered,
//      the service alive afterwards.
//   4. A photo that declares far more pixels than it holds bytes (a decompression bomb): refused (target),
//      with the service's peak memory before and after it.
//   5. 60 concurrent 25 MB bodies at each small exchange (sign-in, device registration and sign-out):
//      the service's peak memory grows by less than 300 MiB, every one answered 4xx in the envelope.
//
//   node --import tsx bench/flood.ts

import { readFileSync } from 'node:fs';
import { request } from 'node:http';

import { readSettings } from '../server/src/settings';
import { pngDeclaring } from './lib/hostile-probes';
import { median } from './lib/statistics';
import { buildReports, reportBody, sendReport, type LoadReport } from './lib/report-load';
import {
  BENCH_RESIDENT,
  BENCH_SERVICE_KEY,
  limitRunTime,
  makeDataDir,
  startService,
  stopService,
  type RunningService,
} from './lib/service-process';

const MIB = 2 ** 20;
const SIGN_INS = 400;
const TIMED_REPORTS = 5;
const REPORT_FLOOD_SECONDS = 10;
const REPORT_FLOOD_CONNECTIONS = 8;
const BIG_REPORTS = 40;
/** The largest photo whose report, as the app encodes it, stays under the 25 MB body limit. */
const BIG_PHOTO_BYTES = 17 * MIB;
const REQUEST_TIMEOUT_MS = 120_000;
const RUN_LIMIT_MS = 400_000;

const PRODUCTION = readSettings({}).limits;
/** The timed reports are 15 of one resident: more than the per-user limit, which is measured in step 2. */
const TIMED_REPORTS_UNLIMITED = { TANDARU_REPORTS_PER_ADDRESS: '1000000', TANDARU_REPORTS_PER_USER: '1000000' };
/** Sign-ins unlimited too: every wrong sign-in then reaches the hashing threads or their full queue. */
const SIGN_INS_UNLIMITED = {
  ...TIMED_REPORTS_UNLIMITED,
  TANDARU_SIGN_INS_PER_ADDRESS: '1000000',
  TANDARU_SIGN_INS_PER_EMAIL: '1000000',
};

let service: RunningService | undefined;

async function withService<T>(
  env: Readonly<Record<string, string>>,
  run: (url: string, pid: number) => Promise<T>,
): Promise<T> {
  const { dataDir, cleanUp } = await makeDataDir();
  try {
    service = await startService(dataDir, 30_000, { env });
    return await run(service.url, service.child.pid ?? 0);
  } finally {
    if (service !== undefined) await stopService(service, 'SIGKILL');
    service = undefined;
    await cleanUp();
  }
}

async function timed(run: () => Promise<boolean>): Promise<number> {
  const started = performance.now();
  if (!(await run())) throw new Error('a timed request failed');
  return performance.now() - started;
}

/** Files `reports` one after another, then downloads each photo; answers the median times. */
async function reportAndPhotoTimes(
  url: string,
  reports: readonly LoadReport[],
): Promise<{ reportMs: number; photoMs: number }> {
  const reportTimes: number[] = [];
  const photoTimes: number[] = [];
  for (const report of reports) {
    let photoName = '';
    reportTimes.push(
      await timed(async () => {
        const answer = await sendReport(url, report, REQUEST_TIMEOUT_MS);
        photoName = answer.photoName ?? '';
        return answer.outcome === 'acknowledged';
      }),
    );
    photoTimes.push(await timed(async () => (await fetch(`${url}/assets/uploads/${photoName}`)).ok && true));
  }
  return { reportMs: median(reportTimes), photoMs: median(photoTimes) };
}

function wrongSignIn(url: string, email: string): Promise<number> {
  return fetch(`${url}/api/login?key=${BENCH_SERVICE_KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: reportBody([
      ['email', email],
      ['password', 'bukan-sandinya'],
    ]),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  }).then(
    (response) => response.status,
    () => 0,
  );
}

/**
 * `email` names the e-mail of each wrong sign-in: one resident's, or (to reach the hashing threads
 * past the hour's tries at one account) a different unknown one each time.
 */
async function signInFlood(
  title: string,
  env: Readonly<Record<string, string>>,
  email: (index: number) => string,
): Promise<boolean> {
  const [quiet, ...rest] = [0, 1, 2].map((round) => buildReports(TIMED_REPORTS, MIB, `flood-${round}-${Date.now()}`));
  return withService(env, async (url) => {
    await reportAndPhotoTimes(url, rest[1] ?? []);
    const alone = await reportAndPhotoTimes(url, quiet ?? []);
    const floodStarted = performance.now();
    const flood = Promise.all(Array.from({ length: SIGN_INS }, (_, index) => wrongSignIn(url, email(index))));
    const during = await reportAndPhotoTimes(url, rest[0] ?? []);
    const statuses = await flood;
    const floodSeconds = (performance.now() - floodStarted) / 1000;
    const count = (status: number) => statuses.filter((answer) => answer === status).length;
    const reportRatio = during.reportMs / alone.reportMs;
    const photoRatio = during.photoMs / alone.photoMs;
    console.log(`${title}`);
    console.log(
      `  ${SIGN_INS} concurrent wrong sign-ins: ${count(401)} answered 401, ${count(429)} 429, ${count(503)} 503, ` +
        `${statuses.length - count(401) - count(429) - count(503)} other, all within ${floodSeconds.toFixed(1)} s`,
    );
    console.log(
      `  report acknowledged: ${alone.reportMs.toFixed(0)} ms alone, ${during.reportMs.toFixed(0)} ms during the flood (${reportRatio.toFixed(2)}x, target <= 2x)`,
    );
    console.log(
      `  photo downloaded:    ${alone.photoMs.toFixed(1)} ms alone, ${during.photoMs.toFixed(1)} ms during the flood (${photoRatio.toFixed(2)}x)`,
    );
    return reportRatio <= 2;
  });
}

async function reportFlood(): Promise<boolean> {
  return withService({}, async (url) => {
    const body = reportBody([
      ['user', BENCH_RESIDENT.id],
      ['kategori', '1'],
      ['subkategori', '1'],
      ['pelapor', 'Banjir Laporan'],
      ['alamat', 'Jl. Uji No. 1'],
      ['kecamatan', '1'],
      ['koordinat', '-7.3012, 108.2021'],
      ['gambar', ''],
    ]);
    const statuses = new Map<number, number>();
    const until = performance.now() + REPORT_FLOOD_SECONDS * 1000;
    await Promise.all(
      Array.from({ length: REPORT_FLOOD_CONNECTIONS }, async () => {
        while (performance.now() < until) {
          const response = await fetch(`${url}/api/lapor?key=${BENCH_SERVICE_KEY}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
            body,
          });
          await response.arrayBuffer();
          statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
        }
      }),
    );
    const sent = [...statuses.values()].reduce((sum, count) => sum + count, 0);
    const accepted = statuses.get(200) ?? 0;
    const allowed = Math.min(PRODUCTION.reportsPerUser, PRODUCTION.reportsPerAddress);
    console.log(
      `reports from one client without pause for ${REPORT_FLOOD_SECONDS} s (limits: ${PRODUCTION.reportsPerUser} per user, ${PRODUCTION.reportsPerAddress} per address, per ${PRODUCTION.windowSeconds} s)`,
    );
    console.log(
      `  ${sent} sent, ${accepted} accepted, ${statuses.get(429) ?? 0} answered 429 (target: ${allowed} accepted)`,
    );
    return accepted === allowed;
  });
}

/** Peak resident memory of process `pid` so far (VmHWM), in bytes. */
function peakResidentBytes(pid: number): number {
  const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(line) * 1024;
}

async function memoryFlood(): Promise<boolean> {
  const reports = buildReports(BIG_REPORTS, BIG_PHOTO_BYTES, `memory-${Date.now()}`);
  const bodyMegabytes = reports[0] === undefined ? 0 : Buffer.byteLength(reports[0].body) / 1e6;
  return withService({}, async (url, pid) => {
    const atRest = peakResidentBytes(pid);
    const started = performance.now();
    const answers = await Promise.all(reports.map((report) => sendReport(url, report, REQUEST_TIMEOUT_MS)));
    const seconds = (performance.now() - started) / 1000;
    const peak = peakResidentBytes(pid);
    const alive = (await fetch(`${url}/health`)).ok;
    const count = (outcome: string) => answers.filter((answer) => answer.outcome === outcome).length;
    const busy = answers.filter(
      (answer) => answer.outcome === 'refused' && /banyak laporan/.test(answer.detail ?? ''),
    ).length;
    console.log(
      `${BIG_REPORTS} concurrent reports of ${bodyMegabytes.toFixed(1)} MB (at most ${PRODUCTION.concurrentReports} taken at once)`,
    );
    console.log(
      `  answers within ${seconds.toFixed(1)} s: ${count('acknowledged')} acknowledged, ${busy} refused 503 to retry later, ` +
        `${count('refused') - busy} other refusals, ${count('failed')} unanswered`,
    );
    console.log(
      `  service peak memory (VmHWM): ${(peak / MIB).toFixed(0)} MiB (${(atRest / MIB).toFixed(0)} MiB before; target < 1024 MiB); still answering: ${alive ? 'yes' : 'NO'}`,
    );
    return peak < 1024 * MIB && count('failed') === 0 && count('refused') === busy && alive;
  });
}

async function bombPhoto(): Promise<boolean> {
  const bomb = pngDeclaring(12000, 12000);
  const body = reportBody([
    ['user', BENCH_RESIDENT.id],
    ['kategori', '1'],
    ['subkategori', '1'],
    ['pelapor', 'Foto Bom'],
    ['alamat', 'Jl. Uji No. 2'],
    ['kecamatan', '1'],
    ['koordinat', '-7.3012, 108.2021'],
    ['gambar', `data:image/png;base64,${bomb.toString('base64')}`],
  ]);
  return withService({}, async (url, pid) => {
    const before = peakResidentBytes(pid);
    const answer = await sendReport(url, { reporterName: 'Foto Bom', photo: bomb, body }, REQUEST_TIMEOUT_MS);
    const after = peakResidentBytes(pid);
    console.log(`a ${(bomb.length / 1024).toFixed(1)} KB PNG declaring 12000 x 12000 pixels (432 MB decoded)`);
    console.log(
      `  ${answer.outcome === 'refused' ? `refused: "${answer.detail ?? ''}"` : answer.outcome}; ` +
        `service peak memory ${(before / MIB).toFixed(0)} MiB before, ${(after / MIB).toFixed(0)} MiB after`,
    );
    return answer.outcome === 'refused';
  });
}

const SMALL_ROUTES = ['/api/login', '/api/perangkat', '/api/perangkat/hapus'];
const SMALL_ROUTE_BODIES = 60;
const SMALL_ROUTE_BODY_BYTES = 25 * 1024 * 1024;

/**
 * Posts `body` to `url` in chunks, as a client on a slow link would, and stops writing once the answer
 * has come; answers its status and whether it is the refusal envelope (status 0: no answer came).
 */
function postBody(url: string, body: Buffer): Promise<{ status: number; envelope: boolean }> {
  return new Promise((resolve) => {
    let answered = false;
    const outgoing = request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'content-length': body.length },
    });
    outgoing.on('response', (response) => {
      answered = true;
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        let envelope = false;
        try {
          envelope = (JSON.parse(text) as { status?: unknown }).status === false;
        } catch {
          envelope = false;
        }
        resolve({ status: response.statusCode ?? 0, envelope });
        outgoing.destroy();
      });
    });
    // Once the service has answered it may close the connection under the rest of the body.
    outgoing.on('error', () => {
      if (!answered) resolve({ status: 0, envelope: false });
    });
    const chunk = 64 * 1024;
    let offset = 0;
    const writeMore = () => {
      while (!answered && offset < body.length) {
        const more = outgoing.write(body.subarray(offset, offset + chunk));
        offset += chunk;
        if (!more) {
          outgoing.once('drain', writeMore);
          return;
        }
      }
      if (!answered) outgoing.end();
    };
    writeMore();
  });
}

async function smallRouteFlood(): Promise<boolean> {
  const body = Buffer.alloc(SMALL_ROUTE_BODY_BYTES, 0x61);
  return withService({}, async (url, pid) => {
    const atRest = peakResidentBytes(pid);
    let answeredInEnvelope = 0;
    for (const route of SMALL_ROUTES) {
      const answers = await Promise.all(
        Array.from({ length: SMALL_ROUTE_BODIES }, () => postBody(`${url}${route}?key=${BENCH_SERVICE_KEY}`, body)),
      );
      answeredInEnvelope += answers.filter(
        (answer) => answer.status >= 400 && answer.status < 500 && answer.envelope,
      ).length;
    }
    const growth = peakResidentBytes(pid) - atRest;
    const all = SMALL_ROUTES.length * SMALL_ROUTE_BODIES;
    console.log(`${SMALL_ROUTE_BODIES} concurrent 25 MB bodies at each of ${SMALL_ROUTES.join(', ')}`);
    console.log(
      `  ${answeredInEnvelope} of ${all} answered 4xx in the envelope; service peak memory grew by ` +
        `${(growth / MIB).toFixed(0)} MiB (target < 300 MiB)`,
    );
    return growth < 300 * MIB && answeredInEnvelope === all;
  });
}

async function main(): Promise<void> {
  limitRunTime(RUN_LIMIT_MS, () => service?.child.kill('SIGKILL'));
  const results = [
    await signInFlood('sign-in flood with the production limits', TIMED_REPORTS_UNLIMITED, () => BENCH_RESIDENT.email),
    await signInFlood(
      'sign-in flood with the sign-in limits raised (every try reaches the hashing threads)',
      SIGN_INS_UNLIMITED,
      (index) => `tebakan-${index}@tandaru.test`,
    ),
    await reportFlood(),
    await memoryFlood(),
    await bombPhoto(),
    await smallRouteFlood(),
  ];
  console.log(results.every(Boolean) ? 'result: every target met' : 'result: FAILED');
  if (!results.every(Boolean)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
