// From navigation to a usable sign-in screen at /login in Chromium (both fields and the "Masuk"
// button in the page, then the next frame), against the one-screen baseline app's screen, both
// exported in this run and served by the web build's static server (compressed as it sends
// them): on loopback, and on a link emulated through Chromium's network emulation at 1.6 Mbit/s
// and 150 ms. Each load in a fresh browser context (nothing cached), app and baseline
// alternating; prints the medians and their ratios.
//
//   npx tsx bench/first-screen.ts

import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { exportApp } from '../scripts/processes.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import { createBaselineApp } from './lib/baseline-app';
import { median } from './lib/statistics';
import { limitRunTime, REPOSITORY_ROOT } from './lib/service-process';

const ROUNDS = 9;
const LOAD_LIMIT_MS = 60_000;
const RUN_LIMIT_MS = 20 * 60 * 1000;

interface Link {
  readonly name: string;
  /** Chromium's Network.emulateNetworkConditions; undefined: loopback as it is. */
  readonly conditions?: {
    readonly latency: number;
    readonly downloadThroughput: number;
    readonly uploadThroughput: number;
  };
  readonly target: number;
}

const LINKS: readonly Link[] = [
  { name: 'loopback', target: 1.3 },
  {
    name: '1.6 Mbit/s, 150 ms',
    conditions: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 1_600_000 / 8 },
    target: 1.5,
  },
];

interface Site {
  readonly name: string;
  readonly url: string;
  /** Runs in the page: true once the screen can be used. */
  readonly usable: string;
}

interface Load {
  readonly usableMs: number;
  readonly transferredBytes: number;
}

// Both fields and the button are in the document: the sign-in screen can be typed into and sent.
const SIGN_IN_USABLE =
  'document.querySelector(\'input[placeholder="Email"]\') !== null && ' +
  'document.querySelector(\'input[placeholder="Kata Sandi"]\') !== null && ' +
  'document.querySelector(\'[aria-label="Masuk"]\') !== null';
const BASELINE_USABLE = "(document.getElementById('root')?.textContent ?? '').includes('Tandaru')";

async function load(browser: Browser, site: Site, link: Link): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'id-ID' });
  try {
    const page = await context.newPage();
    if (link.conditions !== undefined) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link.conditions });
    }
    // The first moment the screen is usable, then the next frame: when it is painted. performance.now()
    // counts from the navigation's start.
    await page.addInitScript((usable: string) => {
      const isUsable = new Function(`return ${usable};`) as () => boolean;
      const observer = new MutationObserver(() => {
        if (!isUsable()) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          (window as unknown as { usableAt: number }).usableAt = performance.now();
        });
      });
      document.addEventListener('DOMContentLoaded', () =>
        observer.observe(document.body, { childList: true, subtree: true, attributes: true }),
      );
    }, site.usable);
    await page.goto(site.url, { waitUntil: 'commit', timeout: LOAD_LIMIT_MS });
    await page.waitForFunction(() => 'usableAt' in window, undefined, { timeout: LOAD_LIMIT_MS });
    return await page.evaluate(() => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      const usableAt = (window as unknown as { usableAt: number }).usableAt;
      return {
        usableMs: usableAt,
        transferredBytes: entries
          .filter((entry) => entry.responseEnd <= usableAt)
          .reduce((sum, entry) => sum + entry.transferSize, 0),
      };
    });
  } finally {
    await context.close();
  }
}

const origin = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

async function main(): Promise<void> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'tandaru-first-screen-'));
  const baselineApp = await createBaselineApp();
  const servers: Server[] = [];
  let browser: Browser | undefined;
  limitRunTime(RUN_LIMIT_MS, () => void browser?.close());
  try {
    const outputs = { app: path.join(workDir, 'app-out'), baseline: path.join(workDir, 'baseline-out') };
    await Promise.all([
      exportApp({
        projectRoot: REPOSITORY_ROOT,
        outputDir: outputs.app,
        cacheDir: path.join(workDir, 'app-cache'),
        sourceMaps: true,
      }),
      exportApp({
        projectRoot: baselineApp.root,
        outputDir: outputs.baseline,
        cacheDir: path.join(workDir, 'baseline-cache'),
        sourceMaps: true,
      }),
    ]);
    const appServer = (await serveStatic(outputs.app)) as Server;
    const baselineServer = (await serveStatic(outputs.baseline)) as Server;
    servers.push(appServer, baselineServer);
    const sites: readonly [Site, Site] = [
      { name: 'app, sign-in screen at /login', url: `${origin(appServer)}/login`, usable: SIGN_IN_USABLE },
      { name: 'baseline, its one screen', url: `${origin(baselineServer)}/`, usable: BASELINE_USABLE },
    ];
    browser = await launchBrowser();

    console.log(
      `date: ${new Date().toISOString()}; machine: ${os.cpus().length} cores, Node ${process.version}; Chromium ${browser.version()}`,
    );
    let met = true;
    for (const link of LINKS) {
      for (const site of sites) await load(browser, site, link);
      const loads = sites.map(() => [] as Load[]);
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const [index, site] of sites.entries()) loads[index]?.push(await load(browser, site, link));
      }
      const medians = loads.map((siteLoads) => ({
        usableMs: median(siteLoads.map((one) => one.usableMs)),
        transferredBytes: median(siteLoads.map((one) => one.transferredBytes)),
      }));
      console.log(`${link.name}, median of ${ROUNDS} cold loads each:`);
      for (const [index, site] of sites.entries()) {
        const { usableMs, transferredBytes } = medians[index] ?? { usableMs: Number.NaN, transferredBytes: Number.NaN };
        console.log(
          `  ${site.name}: usable after ${usableMs.toFixed(0)} ms, ${(transferredBytes / 1000).toFixed(1)} kB transferred by then`,
        );
      }
      const ratio = (medians[0]?.usableMs ?? Number.NaN) / (medians[1]?.usableMs ?? Number.NaN);
      const linkMet = ratio <= link.target;
      if (!linkMet) met = false;
      console.log(
        `  ratio app/baseline: ${ratio.toFixed(2)} (target <= ${link.target}): ${linkMet ? 'met' : 'MISSED'}`,
      );
    }
    if (!met) process.exitCode = 1;
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    await baselineApp.remove();
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
