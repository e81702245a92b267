// Hostile input against the running service over loopback HTTP: wrong keys, oversize bodies, bad Base64,
// non-image photos, path parts in names, SQL metacharacters in every field, malformed forms, and the
// operator console without a session, without form tokens and showing a resident's markup; then, on a
// second service with the production per-client limits, floods of sign-ins and reports from one client.
// Prints "N tried, N refused" per group and in all.
//
//   node --import tsx bench/hostile.ts

import { request } from 'node:http';

import { readSettings } from '../server/src/settings';
import { openTestRows } from '../server/test/test-database';
import {
  PRODUCTION_LIMITS_ENV,
  runHostileProbes,
  runLimitProbes,
  type ProbeOutcome,
  type ProbeRequest,
  type ProbeResponse,
} from './lib/hostile-probes';
import {
  BENCH_OPERATOR,
  BENCH_RESIDENT,
  BENCH_SERVICE_KEY,
  limitRunTime,
  makeDataDir,
  runCli,
  startService,
  stopService,
  type RunningService,
} from './lib/service-process';

const RUN_LIMIT_MS = 180_000;

/** The rows of the store that a service started on `dataDir` uses (the services inherit this environment). */
const rowsOf = (dataDir: string) => openTestRows(readSettings({ ...process.env, TANDARU_DATA_DIR: dataDir }));

/** Sends the request exactly as given: the path is not normalised, so "../" reaches the service as written. */
function sendOver(baseUrl: string): (probe: ProbeRequest) => Promise<ProbeResponse> {
  const { hostname, port } = new URL(baseUrl);
  return (probe) =>
    new Promise((resolve, reject) => {
      let answered = false;
      const outgoing = request(
        {
          host: hostname,
          port,
          method: probe.method,
          path: probe.path,
          headers: { ...probe.headers, connection: 'close' },
        },
        (response) => {
          answered = true;
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
        },
      );
      // The service may answer 413 and close before an oversize body is written out.
      outgoing.on('error', (error) => {
        if (!answered) reject(error);
      });
      outgoing.end(probe.body);
    });
}

function summarise(title: string, outcomes: readonly ProbeOutcome[], verb: string): number {
  const groups = [...new Set(outcomes.map((outcome) => outcome.group))];
  for (const group of groups.length > 1 ? groups : []) {
    const inGroup = outcomes.filter((outcome) => outcome.group === group);
    console.log(`  ${group}: ${inGroup.length} tried, ${inGroup.filter((outcome) => outcome.held).length} ${verb}`);
  }
  for (const failure of outcomes.filter((outcome) => !outcome.held))
    console.log(`  NOT ${verb}: ${failure.group}: ${failure.name} (${failure.detail})`);
  const held = outcomes.filter((outcome) => outcome.held).length;
  console.log(`${title}: ${outcomes.length} tried, ${held} ${verb}`);
  return outcomes.length - held;
}

async function main(): Promise<void> {
  const { dataDir, cleanUp } = await makeDataDir();
  const limitedDir = await makeDataDir();
  const rows = rowsOf(dataDir);
  const limitedRows = rowsOf(limitedDir.dataDir);
  let service: RunningService | undefined;
  limitRunTime(RUN_LIMIT_MS, () => service?.child.kill('SIGKILL'));
  try {
    await runCli(
      dataDir,
      ['operator', 'add', '--email', BENCH_OPERATOR.email, '--name', BENCH_OPERATOR.name],
      BENCH_OPERATOR.password,
    );
    service = await startService(dataDir);
    const results = await runHostileProbes({
      send: sendOver(service.url),
      serviceKey: BENCH_SERVICE_KEY,
      rows,
      resident: BENCH_RESIDENT,
      operator: BENCH_OPERATOR,
    });
    const stillAnswers = await fetch(`${service.url}/api/kategori?key=${BENCH_SERVICE_KEY}`);
    await stopService(service);

    // The probes above send hundreds of requests from one address, so they run with the limits raised;
    // the limits themselves are probed on a service of their own with the production values.
    service = await startService(limitedDir.dataDir, 30_000, { env: PRODUCTION_LIMITS_ENV });
    const limitOutcomes = await runLimitProbes({
      send: sendOver(service.url),
      serviceKey: BENCH_SERVICE_KEY,
      rows: limitedRows,
      resident: BENCH_RESIDENT,
      operator: BENCH_OPERATOR,
    });

    let failures = summarise('hostile requests', results.refusals, 'refused');
    failures += summarise(
      'SQL in free text (a report, stored as text)',
      results.verbatim,
      'stored verbatim, not executed',
    );
    failures += summarise('floods from one client', limitOutcomes, 'cut off by their limit');
    console.log(
      `stored data after all probes: ${results.damage.length === 0 ? 'intact (1 account, 1 operator, no moves, no broadcasts)' : results.damage.join('; ')}`,
    );
    console.log(`service still answers: ${stillAnswers.ok ? 'yes' : 'NO'}`);
    failures += results.damage.length + (stillAnswers.ok ? 0 : 1);
    console.log(failures === 0 ? 'result: every hostile request refused' : `result: FAILED (${failures})`);
    if (failures > 0) process.exitCode = 1;
  } finally {
    if (service !== undefined) await stopService(service);
    await rows.close();
    await limitedRows.close();
    await cleanUp();
    await limitedDir.cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
