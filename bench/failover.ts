// The standby takes over: two service instances file reports on a PostgreSQL primary with a
// synchronous streaming standby; the primary is stopped hard, the standby promoted, and the address
// the instances use is moved to it. Prints how many acknowledged reports the promoted standby holds
// (all of them, or the proof fails) and how long no report was acknowledged.
//
//   node --import tsx bench/failover.ts [seconds before the failure] [seconds after]
import { UNLIMITED_CLIENTS } from '../server/test/service-process';
import { createPool } from '../server/src/postgres/connection';
import { createScratchDatabase, startReplicatedClusters } from '../server/tools/postgres-cluster';
import { buildReports, sendReport, type Answer, type LoadReport } from './lib/report-load';
import { limitRunTime, makeDataDir, startService, stopService, type RunningService } from './lib/service-process';
import { startTcpForwarder } from './lib/tcp-forwarder';

const SECONDS_BEFORE = Number(process.argv[2] ?? 6);
const SECONDS_AFTER = Number(process.argv[3] ?? 12);
/** Residents filing at once, spread over the instances. */
const SENDERS = 8;
const PHOTO_BYTES = 32 * 1024;
const REQUEST_TIMEOUT_MS = 10_000;

interface Sent {
  readonly answer: Answer;
  /** The instance that answered. */
  readonly url: string;
  /** performance.now() when the request was sent and when its answer arrived. */
  readonly sentAt: number;
  readonly at: number;
}

async function fileReportsUntil(
  services: readonly RunningService[],
  reports: readonly LoadReport[],
  stopAt: () => boolean,
): Promise<Sent[]> {
  const sent: Sent[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: SENDERS }, async (_, sender) => {
      while (!stopAt()) {
        const report = reports[next++ % reports.length];
        if (report === undefined) return;
        const service = services[(sender + next) % services.length];
        if (service === undefined) return;
        const sentAt = performance.now();
        const answer = await sendReport(service.url, report, REQUEST_TIMEOUT_MS);
        sent.push({ answer, url: service.url, sentAt, at: performance.now() });
        // A refused or failed request is tried again a little later, as the app's resident would.
        if (answer.outcome !== 'acknowledged') await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }),
  );
  return sent;
}

async function main(): Promise<void> {
  limitRunTime((SECONDS_BEFORE + SECONDS_AFTER + 180) * 1000, () => {});
  const clusters = await startReplicatedClusters();
  const forwarder = await startTcpForwarder(clusters.primary.port);
  const database = await createScratchDatabase(clusters.primary.adminUrl, 'tandaru_failover');
  // The instances reach the database at the forwarder, as at a data centre's fixed database address.
  const databaseUrl = new URL(database.url);
  databaseUrl.port = String(forwarder.port);
  const { dataDir, cleanUp } = await makeDataDir();
  const options = { env: UNLIMITED_CLIENTS, databaseUrl: databaseUrl.toString() };
  const services: RunningService[] = [];
  try {
    // One instance first: it migrates and seeds; the second finds the schema current.
    services.push(await startService(dataDir, 60_000, options));
    services.push(await startService(dataDir, 60_000, options));
    const reports = buildReports(400, PHOTO_BYTES, `failover-${Date.now()}`);

    const started = performance.now();
    let failedAt = Number.POSITIVE_INFINITY;
    let promotedAt = Number.POSITIVE_INFINITY;
    const end = () => performance.now() > failedAt + SECONDS_AFTER * 1000;
    const filing = fileReportsUntil(services, reports, end);

    await new Promise((resolve) => setTimeout(resolve, SECONDS_BEFORE * 1000));
    failedAt = performance.now();
    await clusters.primary.stop('immediate');
    await clusters.standby.promote();
    forwarder.retarget(clusters.standby.port);
    promotedAt = performance.now();
    const sent = await filing;

    const acknowledged = sent.filter(({ answer }) => answer.outcome === 'acknowledged');
    const before = acknowledged.filter(({ at }) => at < failedAt);
    const after = acknowledged.filter(({ at }) => at >= failedAt);
    // Without service: from the hard stop until a report sent after it is acknowledged.
    const firstServedAfter = Math.min(...after.filter(({ sentAt }) => sentAt >= failedAt).map(({ at }) => at));
    const times = acknowledged.map(({ at }) => at).sort((a, b) => a - b);
    const longestGap = Math.max(...times.slice(1).map((at, index) => at - (times[index] ?? at)));
    const ids = acknowledged.map(({ answer }) => answer.reportId ?? -1);

    const standby = createPool(database.url.replace(`:${clusters.primary.port}/`, `:${clusters.standby.port}/`), {
      max: 1,
    });
    const { rows } = await standby.query<{ id: number; reporter_name: string }>(
      'SELECT id, reporter_name FROM reports WHERE id = ANY($1::bigint[])',
      [ids],
    );
    await standby.end();
    const stored = new Map(rows.map((row) => [row.id, row.reporter_name]));
    const found = acknowledged.filter(({ answer }) => stored.get(answer.reportId ?? -1) === answer.report.reporterName);
    const servedAfter = services.map((service) => after.some(({ url }) => url === service.url));

    console.log(`Failover: 2 instances, ${SENDERS} residents filing, synchronous standby`);
    console.log(`  reports acknowledged before the failure   ${before.length}`);
    console.log(`  reports acknowledged after the hard stop  ${after.length}`);
    console.log(`  refused or failed during the failover     ${sent.length - acknowledged.length}`);
    console.log(`  acknowledged / found on the promoted standby: ${acknowledged.length} / ${found.length}`);
    console.log(`  promotion took ${((promotedAt - failedAt) / 1000).toFixed(2)} s after the hard stop`);
    console.log(
      `  seconds without service (hard stop to the first report sent after it acknowledged): ${((firstServedAfter - failedAt) / 1000).toFixed(2)} s`,
    );
    console.log(`  longest time between two acknowledgements: ${(longestGap / 1000).toFixed(2)} s`);
    console.log(`  run: ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const ok = found.length === acknowledged.length && after.length > 0 && servedAfter.every(Boolean);
    console.log(ok ? 'PASS: every acknowledged report survived, and the instances serve again' : 'FAIL');
    process.exitCode = ok ? 0 : 1;
  } finally {
    await Promise.all(services.map((service) => stopService(service)));
    await forwarder.close();
    await clusters.close();
    await cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
