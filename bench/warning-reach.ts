// Warnings to 10,000 simulated phones: each phone placed in the regency and subscribed as the app
// subscribes from its position; warnings drafted by one operator and approved by another on an
// in-process service that pushes to a loopback fake of the push service (in a child process).
// Prints, per kind of warning, the phones reached and those that show it, and the time from each
// approval to the fake's receipt of the message each phone gets (p50, p95), with the regency-wide
// warning (one topic) as the baseline of the targeted ones, the kinds alternating round by round
// after a round that warms up.
//
//   npx tsx bench/warning-reach.ts

import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../server/src/app';
import { runCli } from '../server/src/cli/cli-commands';
import { readSettings } from '../server/src/settings';
import { consoleClient } from '../server/test/console-client';
import { areasOfLookup, receipts, simulatedPhones, topicMessages } from '../server/tools/simulated-phones';
import { percentile } from './lib/statistics';

const PHONES = 10_000;
const ROUNDS = 20;
const P95_TARGET_MS = 2000;
const SCRYPT_COST = 2 ** 10;
const SERVICE_KEY = 'bench-key-16chrs';
const OPERATORS = [
  { email: 'penyusun@bench.test', name: 'Penyusun Bench', password: 'sandi-penyusun-bench' },
  { email: 'penyetuju@bench.test', name: 'Penyetuju Bench', password: 'sandi-penyetuju-bench' },
];

const KINDS: Readonly<Record<string, Record<string, string>>> = {
  kabupaten: { sasaran: 'kabupaten' },
  'dua kecamatan': { sasaran: 'kecamatan', 'kecamatan-3': '1', 'kecamatan-7': '1' },
  lingkaran: { sasaran: 'lingkaran', pusat: '-7.285, 108.18', jari_jari: '4' },
};

type Received = { body: unknown; receivedAt: number }[];

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve) => child.once('message', (message) => resolve(message as T)));
}

async function collect(child: ChildProcess): Promise<Received> {
  const answer = nextMessage<{ received: Received }>(child);
  child.send('collect');
  return (await answer).received;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tandaru-bench-warnings-'));
  const child = fork(join(import.meta.dirname, 'lib', 'fake-push-process.ts'), [dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const cleanups: (() => unknown)[] = [() => rm(dataDir, { recursive: true, force: true }), () => child.send('stop')];
  try {
    const { endpoint, keyFile } = await nextMessage<{ endpoint: string; keyFile: string }>(child);
    const settings = readSettings({
      TANDARU_DATA_DIR: dataDir,
      TANDARU_SERVICE_KEY: SERVICE_KEY,
      TANDARU_LOG_LEVEL: 'warn',
      TANDARU_PUSH_SERVICE_ACCOUNT: keyFile,
      TANDARU_PUSH_ENDPOINT: endpoint,
      TANDARU_WARNING_APPROVAL: 'true',
    });
    for (const operator of OPERATORS) {
      const added = await runCli(['operator', 'add', '--email', operator.email, '--name', operator.name], {
        settings,
        scryptCost: SCRYPT_COST,
        readPassword: async () => operator.password,
        out: () => undefined,
        err: (line) => console.error(line),
      });
      if (added !== 0) throw new Error('an operator was not added');
    }
    const app = await buildServer(settings, { scryptCost: SCRYPT_COST, logStream: { write: () => undefined } });
    cleanups.push(() => app.close());
    const [drafter, approver] = OPERATORS.map(() => consoleClient(app)) as [
      ReturnType<typeof consoleClient>,
      ReturnType<typeof consoleClient>,
    ];
    for (const [client, operator] of [drafter, approver].map((c, i) => [c, OPERATORS[i]!] as const)) {
      if ((await client.signIn(operator.email, operator.password)).statusCode !== 303) throw new Error('no sign-in');
      await client.get('/operator/siaran');
    }
    const lookup = await app.inject(`/api/wilayah?key=${SERVICE_KEY}`);
    const phones = simulatedPhones(PHONES, areasOfLookup((lookup.json() as { data: [] }).data));

    const latencies = new Map<string, number[]>(Object.keys(KINDS).map((kind) => [kind, []]));
    const reach = new Map<string, string>();
    let id = 0;
    // Round 0 warms up (the access token, the first statements) and is not counted.
    for (let round = 0; round <= ROUNDS; round += 1) {
      const order = Object.keys(KINDS);
      if (round % 2 === 1) order.reverse();
      for (const kind of order) {
        const drafted = await drafter.post('/operator/siaran', {
          ...KINDS[kind],
          kategori: 'Fire',
          urgensi: 'Immediate',
          keparahan: 'Severe',
          kepastian: 'Observed',
          berlaku: '60',
          judul: `Peringatan ${kind} ${round}`,
          isi: 'Asap kebakaran lahan.',
        });
        if (drafted.statusCode !== 303) throw new Error(`the draft answered ${drafted.statusCode}`);
        id += 1;
        const approvedAt = Date.now();
        const approved = await approver.post(`/operator/siaran/${id}/setujui`, {});
        if (approved.statusCode !== 303) throw new Error(`the approval answered ${approved.statusCode}`);
        const got = receipts(phones, topicMessages(await collect(child)));
        if (round > 0) latencies.get(kind)!.push(...got.map((receipt) => receipt.receivedAt - approvedAt));
        reach.set(kind, `${got.length} phones reached, ${got.filter((receipt) => receipt.shown).length} show it`);
      }
    }

    const baseline = percentile(latencies.get('kabupaten')!, 0.95);
    console.log(`${PHONES} phones, ${ROUNDS} rounds of each kind`);
    for (const [kind, values] of latencies) {
      const p95 = percentile(values, 0.95);
      console.log(
        `${kind.padEnd(14)} ${reach.get(kind)}; approval → push service p50 ${percentile(values, 0.5)} ms, ` +
          `p95 ${p95} ms (${(p95 / baseline).toFixed(2)}× the regency's)`,
      );
      if (p95 >= P95_TARGET_MS) console.log(`  p95 misses the ${P95_TARGET_MS} ms target`);
    }
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
