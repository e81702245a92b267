/*
 * Drives the web app in a real browser against the running service to check the emergency call
 * link and what sign-out sends. The first test opens two contexts, one with no position and one
 * with a position, and compares the home screen in each. The second signs in through the form,
 * takes the issued token from the service's own answer, looks for it in the page's storage, and
 * then signs out while a request log fills in the background. The tests share one browser and open
 * separate contexts, so no session passes between them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot, webUrl } from './support/browser';

const session = { id: '1', name: 'Warga Ciwaluya', email: 'warga@tandaru.test' };
const demoEmail = process.env.TANDARU_DEMO_EMAIL ?? 'warga@tandaru.test';
const demoPassword = process.env.TANDARU_DEMO_PASSWORD ?? 'tandaru123';
const position = { latitude: -7.3275, longitude: 108.2207 };

const callLink = (page: Page) => page.getByRole('link', { name: 'Telepon 113' }).filter({ visible: true });

/** The paths of every request the page sends to the service from now on. */
function watchServicePaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    // Comparing the parsed pathname leaves host and query out, so "/api/history?x=1" is recorded
    // as "/api/history".
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) paths.push(pathname);
  });
  return paths;
}

describe('call button and sign-out on the web', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  test('"Telepon 113" is a tel: link under "Lapor Kejadian", there before the first position too', async () => {
    const searching = await openPhone(browser, { session });
    // The permission is granted but no position is supplied, so home stays on its searching view.
    // Without the grant the app would go to its Location screen instead.
    await searching.context.grantPermissions(['geolocation']);
    await searching.page.goto(`${webUrl}/home`);
    await searching.page.getByText('Mencari lokasi...', { exact: true }).filter({ visible: true }).waitFor();
    await callLink(searching.page).waitFor();
    assert.equal(await callLink(searching.page).getAttribute('href'), 'tel:113');
    assert.equal(
      await searching.page.getByText('Lapor Kejadian', { exact: true }).filter({ visible: true }).count(),
      0,
    );
    await searching.context.close();

    const { context, page } = await openPhone(browser, { session, geolocation: position });
    await page.goto(`${webUrl}/home`);
    const report = page.getByText('Lapor Kejadian', { exact: true }).filter({ visible: true });
    await report.waitFor({ timeout: 15000 });
    // The boxes are measured after the report button is visible. A larger y is lower on the page,
    // so the link must start below the top of the report button.
    const [reportBox, callBox] = [await report.boundingBox(), await callLink(page).boundingBox()];
    assert.ok(
      reportBox !== null && callBox !== null && callBox.y > reportBox.y,
      'the call button is under the report button',
    );
    assert.equal(await callLink(page).getAttribute('href'), 'tel:113');
    await screenshot(page, 'home-call-button');
    await context.close();
  });

  test('the web keeps no sign-in token: it registers no phone, and "Keluar" sends nothing', async () => {
    const { context, page } = await openPhone(browser, { geolocation: position });
    // The log has to start before the first navigation, or a registration sent while the page
    // loads would be missed.
    const paths = watchServicePaths(page);
    await page.goto(`${webUrl}/login`);
    await page.getByRole('textbox', { name: 'Email' }).fill(demoEmail);
    await page.getByRole('textbox', { name: 'Kata Sandi' }).fill(demoPassword);
    // The wait is set up before the click, since an answer arriving before the listener exists
    // would never be seen.
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/login');
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    const token = ((await (await answer).json()) as { data: { token?: unknown } }).data.token;
    assert.equal(typeof token, 'string', 'the service issues a token');
    await page.waitForURL(/\/home$/, { timeout: 10000 });

    // The function runs inside the page, so the token is handed over as an argument; variables of
    // the test are out of reach there. It searches localStorage, sessionStorage and the cookies
    // that scripts can read.
    const kept = await page.evaluate(
      (issued) =>
        [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie].some((text) =>
          text.includes(issued),
        ),
      String(token),
    );
    assert.equal(kept, false, 'the token is in no browser storage');

    await page.goto(`${webUrl}/profile`);
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.waitForURL(/\/login$/);
    // A request that should not happen cannot be awaited, so a late one gets half a second to show
    // up in the log.
    await page.waitForTimeout(500);
    assert.deepEqual(
      paths.filter((path) => path.startsWith('/api/perangkat')),
      [],
      'neither registration nor sign-out at the service',
    );
    await context.close();
  });
});
