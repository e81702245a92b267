import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, type PhoneOptions, webUrl } from './support/browser';
import { separateFire } from './support/service';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const session = { id: '1', name: 'Warga Ciwaluya', email: 'warga@tandaru.test' };
const granted = separateFire(5);

type AxeViolation = { id: string; impact: string | null; help: string; nodes: { target: string[]; html: string }[] };

/** Runs axe on what is visible now; covered screens of the stack stay in the DOM hidden and are skipped by axe. */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  return (violations as AxeViolation[])
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} at ${violation.nodes.map((node) => node.html.slice(0, 160)).join(' | ')}`,
    );
}

const screens: { name: string; path: string; options: PhoneOptions; ready: (page: Page) => Promise<unknown> }[] = [
  { name: 'splash', path: '/', options: {}, ready: (page) => page.getByText('Rozud Ozerudo Veziriziv').waitFor() },
  {
    name: 'sign-in',
    path: '/login',
    options: {},
    ready: (page) => page.getByRole('button', { name: 'Masuk' }).waitFor(),
  },
  {
    name: 'home',
    path: '/home',
    options: { session, geolocation: granted },
    ready: (page) => page.getByRole('button', { name: 'Lapor Kejadian' }).waitFor(),
  },
  {
    name: 'location access',
    path: '/home',
    options: { session },
    ready: (page) => page.getByRole('button', { name: 'Nyalakan GPS' }).waitFor(),
  },
  {
    name: 'report',
    path: '/report',
    options: { session, geolocation: granted },
    ready: (page) => page.getByRole('button', { name: 'Kirim Laporan' }).waitFor({ timeout: 20000 }),
  },
  {
    name: 'history',
    path: '/history',
    options: { session },
    ready: (page) => page.getByRole('tab', { name: 'Menunggu' }).waitFor(),
  },
  {
    name: 'profile',
    path: '/profile',
    options: { session },
    ready: (page) => page.getByRole('button', { name: 'Keluar' }).waitFor(),
  },
  {
    name: 'privacy',
    path: '/privacy',
    options: { session },
    ready: (page) => page.frameLocator('iframe').getByRole('heading').first().waitFor({ timeout: 10000 }),
  },
];

describe('accessibility of every screen', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  for (const screen of screens) {
    test(`${screen.name}: no serious or critical violations`, async () => {
      const { context, page } = await openPhone(browser, screen.options);
      await page.goto(`${webUrl}${screen.path}`);
      await screen.ready(page);
      await page.waitForTimeout(300);
      assert.deepEqual(await seriousViolations(page), []);
      await context.close();
    });
  }
});
