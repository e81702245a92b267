import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openPhone, screenshot, webUrl } from './support/browser';

describe('splash and session routing', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  test('without a stored user the splash gives way to sign-in after about four seconds', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto(webUrl);
    await page.getByText('Rozud Ozerudo Veziriziv').waitFor();
    await page.getByText('Kabupaten Ciwaluya').waitFor();
    const shownAt = Date.now();
    await screenshot(page, 'splash');
    await page.waitForURL(/\/login$/, { timeout: 10000 });
    const elapsed = Date.now() - shownAt;
    assert.ok(elapsed >= 3000, `sign-in came after ${elapsed} ms`);
    await page.waitForFunction(() => document.title === 'Masuk', undefined, { timeout: 3000 }).catch(() => undefined);
    assert.equal(await page.title(), 'Masuk');
    await context.close();
  });

  test('with a stored user the home screen replaces the splash and back does not return to it', async () => {
    const { context, page } = await openPhone(browser, {
      session: { id: '', name: 'Warga Uji', email: 'warga@tandaru.test' },
      geolocation: { latitude: -7.3275, longitude: 108.2207 },
    });
    await page.goto('about:blank');
    await page.goto(webUrl);
    await page.getByText('Rozud Ozerudo Veziriziv').waitFor();
    await page.waitForURL(/\/home$/, { timeout: 10000 });
    await page.waitForFunction(() => document.title === 'Tandaru', undefined, { timeout: 3000 }).catch(() => undefined);
    assert.equal(await page.title(), 'Tandaru');
    await page.goBack();
    await page.waitForTimeout(500);
    assert.ok(!page.url().startsWith(webUrl) || !(await page.getByText('Rozud Ozerudo Veziriziv').isVisible()));
    await context.close();
  });
});
