import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Route } from 'playwright-core';

import { launchBrowser, openPhone, webUrl } from './support/browser';

describe('first screen', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  test('the sign-in screen can be used while Poppins is still on its way, fetches no map code, and its script comes compressed', async () => {
    const { context, page } = await openPhone(browser);
    const heldFonts: Route[] = [];
    await page.route('**/*.woff2', (route) => void heldFonts.push(route));
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    const scriptEncodings: (string | undefined)[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) scriptEncodings.push(response.headers()['content-encoding']);
    });

    await page.goto(`${webUrl}/login`);
    const email = page.getByRole('textbox', { name: 'Email' });
    // Well inside the 12 s after which a font load that never ends counts as failed and would release the screen anyway.
    await email.waitFor({ timeout: 6000 });
    await email.fill('warga@tandaru.test');
    assert.equal(await email.inputValue(), 'warga@tandaru.test');
    assert.ok(heldFonts.length > 0, 'the Poppins files were not asked for');
    assert.equal(await page.evaluate(() => document.fonts.check('14px Poppins_400Regular')), false);
    // The system face stands in, not the browser's serif default.
    assert.match(await email.evaluate((element) => getComputedStyle(element).fontFamily), /system-ui/);

    for (const route of heldFonts) await route.continue();
    await page.waitForFunction(() => document.fonts.check('14px Poppins_400Regular'), undefined, { timeout: 15000 });
    // Leaflet's stylesheet (11 kB) is still linked from the page; its code is not fetched.
    assert.deepEqual(
      requested.filter((path) => /leaflet/i.test(path) && path.endsWith('.js')),
      [],
    );
    assert.ok(scriptEncodings.length > 0);
    assert.ok(
      scriptEncodings.every((encoding) => encoding === 'br'),
      String(scriptEncodings),
    );
    await context.close();
  });
});
