// The command room under a burst: 20 consoles follow the service's event stream (clients that parse
// the stream exactly as a page's EventSource receives it), then 200 residents' reports arrive at once.
// Prints, from each report's acknowledgement (the answer to its sender) to its event at every
// console, p50 and p99 and how many events never arrived; and the report path's own time for the
// same burst with no console connected, measured in the same run (rounds alternate), as a ratio.
// Then one session asks for every event since the first on 400 streams at once: how many the service
// takes (a sign-in holds at most 8), and a report's answer during it against one alone (target 2x).
//
//   node --import tsx bench/live.ts

import { openEventStream } from '../server/test/event-stream-client';
import { reportBody } from './lib/report-load';
import {
  BENCH_OPERATOR,
  BENCH_RESIDENT,
  BENCH_SERVICE_KEY,
  limitRunTime,
  makeDataDir,
  runCli,
  startService,
  stopService,
} from './lib/service-process';
import { median, percentile } from './lib/statistics';

const CONSOLES = 20;
const REPORTS = 200;
const ROUNDS = 3;
/** Events that have not arrived this long after the burst's last answer count as missed. */
const SETTLE_MS = 3000;

interface Burst {
  /** Wall time from the first request to the last answer. */
  readonly wallMs: number;
  /** Each report's id and the moment its answer arrived. */
  readonly answers: readonly { readonly id: number; readonly answeredAt: number; readonly latencyMs: number }[];
}

function cookiesOf(response: Response, jar: Map<string, string>): void {
  for (const header of response.headers.getSetCookie()) {
    const [pair = ''] = header.split(';');
    const separator = pair.indexOf('=');
    jar.set(pair.slice(0, separator), pair.slice(separator + 1));
  }
}

/** Signs in to the console as a browser would; answers the Cookie header of the session. */
async function signIn(url: string): Promise<string> {
  const jar = new Map<string, string>();
  const cookieHeader = () => [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
  const form = await fetch(`${url}/operator/masuk`, { redirect: 'manual' });
  cookiesOf(form, jar);
  const token = /name="_csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  const answer = await fetch(`${url}/operator/masuk`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookieHeader() },
    body: new URLSearchParams({
      _csrf: token,
      email: BENCH_OPERATOR.email,
      sandi: BENCH_OPERATOR.password,
      kembali: '',
    }),
  });
  cookiesOf(answer, jar);
  if (answer.status !== 303) throw new Error(`sign-in answered ${answer.status}`);
  return cookieHeader();
}

async function burst(url: string, round: number): Promise<Burst> {
  const bodies = Array.from({ length: REPORTS }, (_, index) =>
    reportBody([
      ['user', BENCH_RESIDENT.id],
      ['kategori', '1'],
      ['subkategori', '1'],
      ['pelapor', `Warga ${round}-${index}`],
      ['alamat', 'Jl. Merdeka No. 1, Cisaruni'],
      ['kecamatan', '1'],
      ['koordinat', '-7.3012, 108.2021'],
      ['gambar', ''],
    ]),
  );
  const started = performance.now();
  const answers = await Promise.all(
    bodies.map(async (body) => {
      const sent = performance.now();
      const response = await fetch(`${url}/api/lapor?key=${BENCH_SERVICE_KEY}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body,
      });
      const envelope = (await response.json()) as { status: boolean; message: string; data: { id: string } };
      const answeredAt = performance.now();
      if (!envelope.status) throw new Error(`report refused: ${envelope.message}`);
      return { id: Number(envelope.data.id), answeredAt, latencyMs: answeredAt - sent };
    }),
  );
  return { wallMs: performance.now() - started, answers };
}

const CATCH_UP_STREAMS = 400;
const TIMED_REPORTS = 5;

/** One report's time from sending to its answer. */
async function reportTime(url: string, reporter: string): Promise<number> {
  const body = reportBody([
    ['user', BENCH_RESIDENT.id],
    ['kategori', '1'],
    ['subkategori', '1'],
    ['pelapor', reporter],
    ['alamat', 'Jl. Merdeka No. 1, Cisaruni'],
    ['kecamatan', '1'],
    ['koordinat', '-7.3012, 108.2021'],
    ['gambar', ''],
  ]);
  const started = performance.now();
  const response = await fetch(`${url}/api/lapor?key=${BENCH_SERVICE_KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body,
  });
  if (!((await response.json()) as { status: boolean }).status) throw new Error('a timed report was refused');
  return performance.now() - started;
}

/** 400 streams of one session from the first event, and reports timed alone and during them. */
async function catchUpFlood(url: string, cookie: string): Promise<{ lines: string[]; met: boolean }> {
  const alone: number[] = [];
  for (let index = 0; index < TIMED_REPORTS; index += 1) alone.push(await reportTime(url, `Sendiri ${index}`));
  const streams = Promise.allSettled(
    Array.from({ length: CATCH_UP_STREAMS }, () => openEventStream(`${url}/operator/peristiwa?sejak=0`, cookie)),
  );
  const during: number[] = [];
  for (let index = 0; index < TIMED_REPORTS; index += 1) during.push(await reportTime(url, `Saat banjir ${index}`));
  const opened = await streams;
  const taken = opened.filter((result) => result.status === 'fulfilled');
  for (const result of taken) result.value.close();
  const ratio = median(during) / median(alone);
  return {
    lines: [
      `${CATCH_UP_STREAMS} streams of one session from the first event: ${taken.length} answered (a page this far behind is told to reload), ${opened.length - taken.length} refused`,
      `report answer, median of ${TIMED_REPORTS}: alone ${median(alone).toFixed(1)} ms, during the streams ${median(during).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target at most 2)`,
    ],
    met: ratio <= 2,
  };
}

async function main(): Promise<void> {
  const { dataDir, cleanUp } = await makeDataDir();
  const service = await startService(dataDir);
  limitRunTime(180_000, () => service.child.kill('SIGKILL'));
  try {
    await runCli(
      dataDir,
      ['operator', 'add', '--email', BENCH_OPERATOR.email, '--name', BENCH_OPERATOR.name],
      BENCH_OPERATOR.password,
    );
    // Each console is a browser of its own, signed in with a session of its own (one holds at most 8 streams).
    const cookies: string[] = [];
    for (let index = 0; index < CONSOLES; index += 1) cookies.push(await signIn(service.url));
    const [cookie = ''] = cookies;
    await burst(service.url, 0);

    const plainWall: number[] = [];
    const plainLatency: number[] = [];
    const liveWall: number[] = [];
    const liveLatency: number[] = [];
    const delays: number[] = [];
    let missed = 0;
    let expected = 0;
    for (let round = 1; round <= ROUNDS; round += 1) {
      const plain = await burst(service.url, round * 2);
      plainWall.push(plain.wallMs);
      plainLatency.push(median(plain.answers.map((answer) => answer.latencyMs)));

      // Each console starts from the newest event, as a freshly loaded page does.
      const latest = await fetch(`${service.url}/operator/laporan`, { headers: { cookie } }).then((response) =>
        response.text(),
      );
      const since = /sejak=(\d+)/.exec(latest)?.[1] ?? '0';
      const live = await Promise.all(
        cookies.map((sessionCookie) =>
          openEventStream(`${service.url}/operator/peristiwa?sejak=${since}`, sessionCookie),
        ),
      );
      const withConsoles = await burst(service.url, round * 2 + 1);
      liveWall.push(withConsoles.wallMs);
      liveLatency.push(median(withConsoles.answers.map((answer) => answer.latencyMs)));
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      for (const client of live) {
        const arrivals = new Map<number, number>();
        for (const event of client.events) {
          const message = JSON.parse(event.data) as { kind: string; report: number };
          if (message.kind === 'new') arrivals.set(message.report, event.receivedAt);
        }
        for (const answer of withConsoles.answers) {
          expected += 1;
          const arrivedAt = arrivals.get(answer.id);
          if (arrivedAt === undefined) missed += 1;
          else delays.push(arrivedAt - answer.answeredAt);
        }
        client.close();
      }
    }

    const catchUp = await catchUpFlood(service.url, cookie);
    const format = (value: number) => value.toFixed(1);
    process.stdout.write(
      [
        `consoles ${CONSOLES}, reports per burst ${REPORTS}, rounds ${ROUNDS} (bursts alternate: no console, ${CONSOLES} consoles)`,
        `acknowledgement to event at every console: p50 ${format(percentile(delays, 0.5))} ms, p99 ${format(percentile(delays, 0.99))} ms, max ${format(Math.max(...delays))} ms (negative: the event came before the answer)`,
        `events: ${expected - missed} of ${expected} arrived, ${missed} missed`,
        `burst wall time, median of rounds: no console ${format(median(plainWall))} ms, with consoles ${format(median(liveWall))} ms, ratio ${(median(liveWall) / median(plainWall)).toFixed(3)} (target at most 1.1)`,
        `report answer p50, median of rounds: no console ${format(median(plainLatency))} ms, with consoles ${format(median(liveLatency))} ms, ratio ${(median(liveLatency) / median(plainLatency)).toFixed(3)}`,
        `targets: p99 under 1000 ms ${percentile(delays, 0.99) < 1000 ? 'met' : 'NOT met'}, no event missed ${missed === 0 ? 'met' : 'NOT met'}, path within 1.1x ${median(liveWall) / median(plainWall) <= 1.1 ? 'met' : 'NOT met'}`,
        ...catchUp.lines,
        `target: a report during the streams within 2x ${catchUp.met ? 'met' : 'NOT met'}`,
      ].join('\n') + '\n',
    );
  } finally {
    await stopService(service);
    await cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
