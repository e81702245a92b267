// Replays a day of fires to see how well reports are grouped into incidents: 1,000 reports of 200
// fires (category "Kebakaran"), each report within 100 m of its fire and the fires at least 2 km
// apart, plus 200 reports of 40 fires of another category at the places of 40 of them. The reports
// arrive shuffled, 16 at a time, over the app's protocol: on SQLite, and on PostgreSQL with four
// instances sharing one database, the reports spread over them. Prints the grouping's pairwise
// precision (target >= 0.95) and recall (target >= 0.90), and how many incidents were opened
// against how many fires (each a new-incident alert; target: equal). With --latency, instead: after
// the same day on one instance of each store, the median and 90th percentile of 300 more reports
// sent one at a time; with --baseline <checkout of an earlier build>, that build's service in turn
// with this one's, twice on each store, and the ratio of each pair (the acknowledgement time).
//
//   node --import tsx bench/incidents.ts [--latency [--baseline <folder>]]
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { DATABASE_FILE_NAME } from '../server/src/sqlite/database';
import { createScratchDatabase } from '../server/tools/postgres-cluster';
import { startBenchCluster } from './lib/postgres-bench';
import { reportBody } from './lib/report-load';
import { median, percentile } from './lib/statistics';
import {
  BENCH_RESIDENT,
  BENCH_SERVICE_KEY,
  limitRunTime,
  makeDataDir,
  startService,
  stopService,
  type RunningService,
} from './lib/service-process';

const FIRES = 200;
const REPORTS_PER_FIRE = 5;
const OTHER_FIRES = 40;
const REPORT_RADIUS_M = 100;
const SENDERS = 16;
const RUN_LIMIT_MS = 600_000;
const METRES_PER_DEGREE = 110_574;
const TIMED_REPORTS = 300;

/** A seeded random number generator, so that every run replays the same day. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

interface Fire {
  readonly category: number;
  readonly subcategory: number;
  readonly latitude: number;
  readonly longitude: number;
}

interface ReplayReport {
  /** The fire it is of: the truth the grouping is measured against. */
  readonly fire: number;
  readonly body: string;
}

/** Fires on a grid 2.2 km apart over the regency, shuffled, and reports around each. */
function replayDay(): { fires: Fire[]; reports: ReplayReport[] } {
  const next = random(20_270_103);
  const spacing = 2200 / METRES_PER_DEGREE;
  const places = Array.from({ length: 15 * 15 }, (_, index) => ({
    latitude: -7.05 - Math.floor(index / 15) * spacing,
    longitude: 108.0 + (index % 15) * spacing,
  }))
    .sort(() => next() - 0.5)
    .slice(0, FIRES);
  const fires: Fire[] = [
    ...places.map((place) => ({ ...place, category: 1, subcategory: 1 })),
    ...places.slice(0, OTHER_FIRES).map((place) => ({ ...place, category: 2, subcategory: 6 })),
  ];
  const reports = fires
    .flatMap((fire, fireIndex) =>
      Array.from({ length: REPORTS_PER_FIRE }, (_, index) => {
        const distance = REPORT_RADIUS_M * Math.sqrt(next());
        const angle = 2 * Math.PI * next();
        const latitude = fire.latitude + (distance * Math.cos(angle)) / METRES_PER_DEGREE;
        const longitude =
          fire.longitude +
          (distance * Math.sin(angle)) / (METRES_PER_DEGREE * Math.cos((fire.latitude * Math.PI) / 180));
        return {
          fire: fireIndex,
          body: reportBody([
            ['user', BENCH_RESIDENT.id],
            ['kategori', String(fire.category)],
            ['subkategori', String(fire.subcategory)],
            ['pelapor', `Replay ${fireIndex}-${index}`],
            ['alamat', `Dekat kebakaran ${fireIndex}`],
            ['kecamatan', String((fireIndex % 10) + 1)],
            ['koordinat', `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`],
            ['gambar', ''],
          ]),
        };
      }),
    )
    .sort(() => next() - 0.5);
  return { fires, reports };
}

/** Sends every report, `SENDERS` at a time, spread over `urls`; answers each report's id in order. */
async function replay(urls: readonly string[], reports: readonly ReplayReport[]): Promise<number[]> {
  const ids: number[] = new Array<number>(reports.length);
  let nextIndex = 0;
  const sender = async () => {
    for (let index = nextIndex++; index < reports.length; index = nextIndex++) {
      const url = urls[index % urls.length] ?? '';
      const response = await fetch(`${url}/api/lapor?key=${BENCH_SERVICE_KEY}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: reports[index]?.body,
      });
      const answer = (await response.json()) as { status?: unknown; data?: { id?: string } };
      if (answer.status !== true) throw new Error(`report ${index} refused: ${JSON.stringify(answer)}`);
      ids[index] = Number(answer.data?.id);
    }
  };
  await Promise.all(Array.from({ length: SENDERS }, sender));
  return ids;
}

/** Pairwise precision and recall of the grouping against the fires, and the incidents opened. */
function score(reports: readonly ReplayReport[], incidents: readonly number[]) {
  let together = 0;
  let sameFire = 0;
  let both = 0;
  for (let first = 0; first < reports.length; first += 1) {
    for (let second = first + 1; second < reports.length; second += 1) {
      const fire = reports[first]?.fire === reports[second]?.fire;
      const incident = incidents[first] === incidents[second];
      if (incident) together += 1;
      if (fire) sameFire += 1;
      if (fire && incident) both += 1;
    }
  }
  return { precision: both / together, recall: both / sameFire, opened: new Set(incidents).size };
}

async function incidentsOf(ids: readonly number[], read: (id: number) => Promise<number>): Promise<number[]> {
  const incidents: number[] = [];
  for (const id of ids) incidents.push(await read(id));
  return incidents;
}

function print(label: string, fires: number, result: ReturnType<typeof score>): boolean {
  const held = result.precision >= 0.95 && result.recall >= 0.9 && result.opened === fires;
  console.log(
    `| ${label} | ${result.precision.toFixed(3)} | ${result.recall.toFixed(3)} | ${result.opened} of ${fires} | ${held ? 'met' : 'MISSED'} |`,
  );
  return held;
}

/** The acknowledgement times of `TIMED_REPORTS` more of the day's reports, sent one at a time to `url`. */
/** The median of the timed reports, after the day, on a fresh store served by `script`. */
async function latencyOn(
  reports: readonly ReplayReport[],
  adminUrl: string,
  store: 'SQLite' | 'PostgreSQL',
  script: string | undefined,
): Promise<{ text: string; median: number }> {
  const dataDir = await makeDataDir();
  const database = store === 'PostgreSQL' ? await createScratchDatabase(adminUrl, 'tandaru_incidents') : undefined;
  try {
    const service = await startService(dataDir.dataDir, 30_000, {
      ...(database === undefined ? {} : { databaseUrl: database.url }),
      ...(script === undefined ? {} : { script }),
    });
    try {
      await replay([service.url], reports);
      const times: number[] = [];
      for (const report of reports.slice(0, TIMED_REPORTS)) {
        const started = performance.now();
        await replay([service.url], [report]);
        times.push(performance.now() - started);
      }
      return {
        text: `median ${median(times).toFixed(2)} ms, p90 ${percentile(times, 0.9).toFixed(2)} ms`,
        median: median(times),
      };
    } finally {
      await stopService(service);
    }
  } finally {
    await database?.drop();
    await dataDir.cleanUp();
  }
}

/**
 * The timed reports on each store; with `baselineTree` (a checkout of an earlier build), that
 * build's service in turn with this one's, twice, and the ratio of each pair.
 */
async function latencyRun(reports: readonly ReplayReport[], baselineTree: string | undefined): Promise<void> {
  const cluster = await startBenchCluster();
  try {
    for (const store of ['SQLite', 'PostgreSQL'] as const) {
      for (let round = 1; round <= (baselineTree === undefined ? 1 : 2); round += 1) {
        const current = await latencyOn(reports, cluster.adminUrl, store, undefined);
        if (baselineTree === undefined) {
          console.log(`${store}: ${current.text}`);
          continue;
        }
        const baseline = await latencyOn(
          reports,
          cluster.adminUrl,
          store,
          path.join(baselineTree, 'server/src/main.ts'),
        );
        console.log(
          `${store}, round ${round}: this build ${current.text}; baseline ${baseline.text}; ratio ${(current.median / baseline.median).toFixed(2)}`,
        );
      }
    }
  } finally {
    await cluster.close();
  }
}

async function main(): Promise<void> {
  const services: RunningService[] = [];
  limitRunTime(RUN_LIMIT_MS, () => services.forEach((service) => service.child.kill('SIGKILL')));
  const { fires, reports } = replayDay();
  if (process.argv.includes('--latency')) {
    const baselineAt = process.argv.indexOf('--baseline');
    await latencyRun(reports, baselineAt === -1 ? undefined : process.argv[baselineAt + 1]);
    return;
  }
  console.log(`${reports.length} reports of ${fires.length} fires, ${SENDERS} at a time`);
  console.log('| store | precision | recall | incidents opened | targets |');
  console.log('|---|---|---|---|---|');
  const results: boolean[] = [];

  const sqliteDir = await makeDataDir();
  try {
    const service = await startService(sqliteDir.dataDir);
    services.push(service);
    const ids = await replay([service.url], reports);
    const db = new Database(path.join(sqliteDir.dataDir, DATABASE_FILE_NAME), { readonly: true });
    const select = db.prepare<[number], number>('SELECT incident_id FROM reports WHERE id = ?').pluck();
    results.push(
      print('SQLite', fires.length, score(reports, await incidentsOf(ids, async (id) => select.get(id) ?? 0))),
    );
    db.close();
  } finally {
    await Promise.all(services.splice(0).map((service) => stopService(service)));
    await sqliteDir.cleanUp();
  }

  const cluster = await startBenchCluster();
  const database = await createScratchDatabase(cluster.adminUrl, 'tandaru_incidents');
  const postgresDir = await makeDataDir();
  const client = new pg.Client({ connectionString: database.url });
  try {
    const started = await Promise.all(
      Array.from({ length: 4 }, () => startService(postgresDir.dataDir, 30_000, { databaseUrl: database.url })),
    );
    services.push(...started);
    const ids = await replay(
      started.map((service) => service.url),
      reports,
    );
    await client.connect();
    const read = async (id: number) =>
      Number(
        (await client.query<{ incident: string }>('SELECT incident_id AS incident FROM reports WHERE id = $1', [id]))
          .rows[0]?.incident,
      );
    results.push(print('PostgreSQL, 4 instances', fires.length, score(reports, await incidentsOf(ids, read))));
  } finally {
    await client.end().catch(() => {});
    await Promise.all(services.splice(0).map((service) => stopService(service)));
    await database.drop();
    await cluster.close();
    await postgresDir.cleanUp();
  }
  console.log(results.every(Boolean) ? 'result: every target met' : 'result: FAILED');
  if (!results.every(Boolean)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
