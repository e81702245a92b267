// The five-second sweeps on a SQLite database of 1,000,000 reports from 200,000 residents: after the
// first sweep has marked the seeded waiting reports overdue, how long each later sweep (overdue
// reports, then acknowledged incidents no unit was sent to) holds the service's only thread. With
// --baseline <checkout of an earlier build>, the same on that build's schema and statements, seeded
// by its own code, and the ratio. Target: a sweep under 5 ms, however old the database.
//
//   npx tsx bench/sweep.ts [--baseline <folder>]

import path from 'node:path';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';

import { median } from './lib/statistics';
import { makeDataDir, REPOSITORY_ROOT } from './lib/service-process';

const REPORTS = 1_000_000;
const ACCOUNTS = 200_000;
const SWEEPS = 9;
const TARGET_MS = 5;
/** The service's own defaults: a report waits 2 minutes for "Terima", an incident 3 for a unit. */
const ACKNOWLEDGE_MS = 2 * 60 * 1000;
const DISPATCH_MS = 3 * 60 * 1000;

interface SweepStore {
  markOverdue(receivedBefore: Date): Promise<number[]>;
  markUndispatched(acknowledgedBefore: Date): Promise<number[]>;
}

interface Measured {
  readonly firstMarked: number;
  readonly firstMs: number;
  readonly overdueMs: number;
  readonly undispatchedMs: number;
}

/** Seeds and sweeps with the code of the tree at `root` (this build's own, or a baseline checkout). */
async function measureTree(root: string): Promise<Measured> {
  const { seedHistory } = (await import(path.join(root, 'bench/lib/history-seed.ts'))) as {
    seedHistory(dataDir: string, accounts: number, reports: number): Promise<unknown>;
  };
  const { createReportHandlingStore } = (await import(path.join(root, 'server/src/sqlite/report-handling.ts'))) as {
    createReportHandlingStore(db: Database.Database): SweepStore;
  };
  const folder = await makeDataDir();
  try {
    await seedHistory(folder.dataDir, ACCOUNTS, REPORTS);
    const db = new Database(path.join(folder.dataDir, 'tandaru.sqlite'));
    try {
      db.pragma('journal_mode = WAL');
      const handling = createReportHandlingStore(db);
      const timed = async (sweep: () => Promise<number[]>) => {
        const started = performance.now();
        const marked = await sweep();
        return { marked: marked.length, ms: performance.now() - started };
      };
      const overdue = () => handling.markOverdue(new Date(Date.now() - ACKNOWLEDGE_MS));
      const undispatched = () => handling.markUndispatched(new Date(Date.now() - DISPATCH_MS));
      const first = await timed(overdue);
      const overdueMs: number[] = [];
      const undispatchedMs: number[] = [];
      for (let sweep = 0; sweep < SWEEPS; sweep += 1) {
        overdueMs.push((await timed(overdue)).ms);
        undispatchedMs.push((await timed(undispatched)).ms);
      }
      return {
        firstMarked: first.marked,
        firstMs: first.ms,
        overdueMs: median(overdueMs),
        undispatchedMs: median(undispatchedMs),
      };
    } finally {
      db.close();
    }
  } finally {
    await folder.cleanUp();
  }
}

function describe(label: string, measured: Measured): string {
  return (
    `${label}: first sweep marked ${measured.firstMarked.toLocaleString('en')} reports in ${measured.firstMs.toFixed(0)} ms; ` +
    `then, median of ${SWEEPS}: overdue ${measured.overdueMs.toFixed(2)} ms, undispatched ${measured.undispatchedMs.toFixed(2)} ms`
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { baseline: { type: 'string' } } });
  const current = await measureTree(REPOSITORY_ROOT);
  console.log(
    `${REPORTS.toLocaleString('en')} reports from ${ACCOUNTS.toLocaleString('en')} residents, SQLite; ` +
      `Node ${process.version}, ${new Date().toISOString()}`,
  );
  console.log(describe('this build', current));
  const sweepMs = current.overdueMs + current.undispatchedMs;
  if (values.baseline !== undefined) {
    const baseline = await measureTree(path.resolve(values.baseline));
    console.log(describe(`baseline ${values.baseline}`, baseline));
    const baselineMs = baseline.overdueMs + baseline.undispatchedMs;
    console.log(
      `a sweep: ${sweepMs.toFixed(2)} ms against ${baselineMs.toFixed(2)} ms (${(sweepMs / baselineMs).toFixed(4)})`,
    );
  }
  const met = sweepMs < TARGET_MS;
  console.log(
    `a sweep holds the thread ${sweepMs.toFixed(2)} ms (target < ${TARGET_MS} ms): ${met ? 'met' : 'MISSED'}`,
  );
  if (!met) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
