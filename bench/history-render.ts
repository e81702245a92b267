// The time from navigation to the history screen to the first cards on screen, in Chromium, for a
// user with 10 reports and one with 10,000, both answered by the reference service: the clock
// holds the page's start, the history request and its answer, and drawing the list. Lazy
// rendering should keep the long list close to the short one: prints the median of each (and the
// history request's own part, from its start to its last byte) and their ratio.
//
//   npx tsx bench/history-render.ts

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { median } from './lib/statistics';

import type { Browser } from 'playwright-core';

import { launchBrowser, openPhone } from '../e2e/support/browser';
import { startWebStack } from '../scripts/processes.mjs';
import { runCliProcess } from '../server/test/service-process';

/**
 * The short list comes first: the ratio at the end divides the second size's median by the
 * first's, and the summary line reads sizes[1] and sizes[0] the same way.
 */
const sizes = [10, 10_000] as const;
const timedRuns = 15;
const ratioTarget = 1.5;
const parallelReports = 16;

type Lookup = { id: string };

async function main(): Promise<void> {
  // The app takes a key of exactly 16 characters.
  const key = 'bench-servicekey';
  const workDir = await mkdtemp(join(tmpdir(), 'tandaru-bench-'));
  const { serviceUrl, webUrl, serviceEnv, stop } = await startWebStack(workDir, key);
  let browser: Browser | undefined;
  try {
    const lookUp = async (pathAndQuery: string): Promise<Lookup[]> => {
      // The key is joined with "?" on a bare path such as /api/kategori and with "&" after a query
      // such as /api/subkategori?kategori=..., so either form gives a valid URL.
      const separator = pathAndQuery.includes('?') ? '&' : '?';
      const body = (await (await fetch(`${serviceUrl}${pathAndQuery}${separator}key=${key}`)).json()) as {
        data: Lookup[];
      };
      return body.data;
    };
    const [category] = await lookUp('/api/kategori');
    // Depends on the category just read, so that the pair sent with each report belongs together.
    const [subCategory] = await lookUp(`/api/subkategori?kategori=${category.id}`);
    const [district] = await lookUp('/api/kecamatan');

    const addAccount = async (size: number): Promise<string> => {
      const added = await runCliProcess(
        serviceEnv,
        ['account', 'add', '--email', `riwayat${size}@tandaru.test`, '--name', `Riwayat ${size}`],
        'bench-password',
      );
      if (added.exitCode !== 0) throw new Error(`the account was not added: ${added.output}`);
      // The new id is taken from the command's printed output; a changed wording there stops the
      // run here instead of filing reports under no account.
      const id = /added account (\d+)/.exec(added.stdout)?.[1];
      if (id === undefined) throw new Error(`no account id in: ${added.stdout}`);
      return id;
    };
    const fileReports = async (user: string, count: number) => {
      // Encoded once and posted unchanged for each report, so the two histories differ in length
      // and not in what a card holds.
      const form = new URLSearchParams({
        user,
        kategori: category.id,
        subkategori: subCategory.id,
        pelapor: 'Warga Uji',
        alamat: 'Jl. Raya Cisaruni No. 5',
        kecamatan: district.id,
        koordinat: '-7.3275, 108.2207',
        gambar: '',
      }).toString();
      let next = 0;
      const worker = async () => {
        // The workers share `next`. No await stands between the test and the increment, so a
        // report is claimed by one worker only: with a count of 10, ten of the 16 workers post one
        // each and the other six find next at 10 and end.
        while (next < count) {
          next += 1;
          const response = await fetch(`${serviceUrl}/api/lapor?key=${key}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
            body: form,
          });
          // Acceptance is read from the JSON body's status field, not from the HTTP status code.
          if (!((await response.json()) as { status: boolean }).status) throw new Error('a report was refused');
        }
      };
      await Promise.all(Array.from({ length: parallelReports }, worker));
    };

    // Account id by history size. It must be filled before `measure` runs, which reads it without
    // a check.
    const users = new Map<number, string>();
    for (const size of sizes) {
      const user = await addAccount(size);
      console.log(`filing ${size} reports for account ${user} ...`);
      await fileReports(user, size);
      users.set(size, user);
    }

    browser = await launchBrowser();
    const measure = async (size: number): Promise<{ firstCardsMs: number; requestMs: number }> => {
      const { context, page } = await openPhone(browser!, {
        session: { id: users.get(size)!, name: 'Warga Uji', email: 'warga@tandaru.test' },
      });
      // The moment the first card is in the document, then the next frame: when it is painted.
      await page.addInitScript(() => {
        // Runs inside the page, before the app's own scripts, so the first card cannot appear
        // unobserved. Observing waits for DOMContentLoaded because document.body does not exist
        // yet at this point.
        const observer = new MutationObserver(() => {
          if (document.querySelector('img[alt="Foto kejadian"]') === null) return;
          // Later cards must not overwrite the time of the first.
          observer.disconnect();
          requestAnimationFrame(() => {
            (window as unknown as { firstCardsAt: number }).firstCardsAt = performance.now();
          });
        });
        document.addEventListener('DOMContentLoaded', () =>
          observer.observe(document.body, { childList: true, subtree: true }),
        );
      });
      await page.goto(`${webUrl}/history`);
      // The time is stamped in the page itself, so the polling delay of this wait adds nothing to
      // it.
      await page.waitForFunction(() => 'firstCardsAt' in window, undefined, { timeout: 30000 });
      // performance.now() counts from the navigation's start, so firstCardsAt is the whole time.
      const { requestMs, firstCardsAt, cards } = await page.evaluate(() => {
        const answer = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
          entry.name.includes('/api/history'),
        );
        return {
          requestMs: answer === undefined ? Number.NaN : answer.responseEnd - answer.startTime,
          firstCardsAt: (window as unknown as { firstCardsAt: number }).firstCardsAt,
          cards: document.querySelectorAll('img[alt="Foto kejadian"]').length,
        };
      });
      // A long list drawn whole would mean lazy rendering is off; the 10-item list may well be
      // drawn in full, hence the size condition.
      if (cards >= size && size > 100) throw new Error(`all ${size} cards were drawn at once`);
      await context.close();
      return { firstCardsMs: firstCardsAt, requestMs };
    };

    // One untimed visit per size, so first-load costs stay out of the medians.
    for (const size of sizes) await measure(size);
    const times = new Map<number, number[]>(sizes.map((size) => [size, []]));
    const requestTimes = new Map<number, number[]>(sizes.map((size) => [size, []]));
    for (let run = 0; run < timedRuns; run += 1) {
      // Sizes alternate within each run, so a drift in the machine's load falls on both.
      for (const size of sizes) {
        const measured = await measure(size);
        times.get(size)!.push(measured.firstCardsMs);
        requestTimes.get(size)!.push(measured.requestMs);
      }
    }

    const [short, long] = sizes.map((size) => median(times.get(size)!));
    for (const size of sizes) {
      console.log(
        `${size} items: navigation to first cards, median of ${timedRuns}: ${median(times.get(size)!).toFixed(1)} ms ` +
          `(of which the history request, start to last byte: ${median(requestTimes.get(size)!).toFixed(1)} ms)`,
      );
    }
    const ratio = long / short;
    console.log(`ratio ${sizes[1]}/${sizes[0]}: ${ratio.toFixed(2)} (target <= ${ratioTarget})`);
    // Negated so that a NaN ratio fails too. Medians of 200 and 290 ms give 1.45 and pass; 200 and
    // 310 give 1.55 and fail. Setting exitCode, not exiting, lets the cleanup below run.
    if (!(ratio <= ratioTarget)) process.exitCode = 1;
  } finally {
    // Still undefined if seeding failed before the launch. The folder goes last, after the
    // processes started on it are told to stop.
    await browser?.close();
    stop();
    await rm(workDir, { recursive: true, force: true });
  }
}

void main();
