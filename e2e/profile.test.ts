import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot, webUrl } from './support/browser';

const session = { id: '1', name: 'Warga Ciwaluya', email: 'warga@tandaru.test' };

const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

describe('profile and privacy policy', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  test('the profile shows the account and the version; the policy opens inside, with its links', async () => {
    const { context, page } = await openPhone(browser, { session });
    await page.goto(`${webUrl}/profile`);
    await visibleText(page, 'Akun').waitFor();
    await visibleText(page, session.name).waitFor();
    await visibleText(page, session.email).waitFor();
    await visibleText(page, 'Versi Aplikasi 1.1.8').waitFor();
    assert.equal(await page.title(), 'Akun');
    await screenshot(page, 'profile');

    await page.getByRole('button', { name: 'Kebijakan Privasi' }).click();
    await page.waitForURL(/\/privacy$/);
    const policy = page.frameLocator('iframe[title="Kebijakan Privasi"]');
    await policy.getByRole('heading', { name: 'Kebijakan Privasi Tandaru' }).waitFor({ timeout: 10000 });
    await page.getByLabel('Memuat kebijakan privasi').waitFor({ state: 'detached' });
    assert.equal(await page.title(), 'Kebijakan Privasi');
    await screenshot(page, 'privacy');

    await policy.getByRole('link', { name: 'halaman kontak' }).click();
    await policy.getByRole('heading', { name: 'Kontak' }).waitFor();
    assert.equal(await page.getByLabel('Memuat kebijakan privasi').count(), 0, 'the indicator does not come back');

    await page.getByRole('button', { name: 'Tutup' }).filter({ visible: true }).click();
    await page.waitForURL(/\/profile$/);
    await context.close();
  });

  test('"Keluar" leads to sign-in, and a reload stays there', async () => {
    const { context, page } = await openPhone(browser, { session });
    await page.goto(`${webUrl}/profile`);
    await visibleText(page, session.name).waitFor();
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.waitForURL(/\/login$/);
    assert.deepEqual(
      await page.evaluate(() => ['id', 'name', 'email'].map((key) => window.localStorage.getItem(key))),
      [null, null, null],
    );
    await page.reload();
    await page.waitForTimeout(1000);
    assert.match(page.url(), /\/login$/);
    assert.equal(await page.title(), 'Masuk');
    await context.close();
  });
});
