/*
 * Drives the resident's report history screen in a real browser against a running service. A
 * report is posted straight to the service and its status is changed through the service's command
 * line, so the page has to learn about both by loading. Each test files its own report and finds
 * it by its photo name, which keeps reports from elsewhere out of the checks. Network states such
 * as slow, cut off and restored are made by intercepting the history request in the page, while
 * the service itself keeps running.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { encodePng } from '../server/src/photos/png';
import { toTitleCase } from '../src/ui/text-casing';

import { launchBrowser, openPhone, screenshot, serviceKey, serviceUrl, webUrl } from './support/browser';
import { coordinatesOf, postReport, runServiceCli, separateFire } from './support/service';

const demoSession = { id: '1', name: 'Warga Ciwaluya', email: 'warga@tandaru.test' };

type Envelope<T> = { status: boolean; message: string; data: T };
type Lookup = { id: string } & Record<string, string>;

/**
 * The key is appended with whichever separator the path still needs: "/api/kategori" becomes
 * "/api/kategori?key=…", while "/api/subkategori?kategori=1" gets "&key=…". Callers take the first
 * item without checking, so an empty list is stopped here with the path in the message.
 */
async function lookUp(pathAndQuery: string): Promise<Lookup[]> {
  const separator = pathAndQuery.includes('?') ? '&' : '?';
  const response = await fetch(`${serviceUrl}${pathAndQuery}${separator}key=${serviceKey}`);
  const body = (await response.json()) as Envelope<Lookup[]>;
  assert.ok(body.data.length > 0, `${pathAndQuery} lists something`);
  return body.data;
}

/** A warm orange-to-red picture, big enough to be seen in the card. */
function photoDataText(): string {
  // Green runs from 160 down to 41 over the 120 columns and blue from 40 up to 90 over the 100
  // rows, so each channel stays within 0 to 255. A larger picture would need other factors: from
  // column 161 on, green would turn negative.
  const png = encodePng(120, 100, (x, y) => [255, Math.round(160 - x), Math.round(40 + y / 2)]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** Files a report for the demo account straight to the service; answers its id, photo name and sub-category. */
async function fileReport(): Promise<{ id: string; photo: string; subCategory: string }> {
  const [category] = await lookUp('/api/kategori');
  // Sub-categories are asked for by the category just picked, so the report carries a pair that
  // belongs together.
  const [subCategory] = await lookUp(`/api/subkategori?kategori=${category.id}`);
  const [district] = await lookUp('/api/kecamatan');
  const report = await postReport({
    user: demoSession.id,
    kategori: category.id,
    subkategori: subCategory.id,
    pelapor: 'Warga Uji Riwayat',
    alamat: 'Jl. Raya Cisaruni No. 5',
    kecamatan: district.id,
    koordinat: coordinatesOf(separateFire(1)),
    gambar: photoDataText(),
  });
  // The tests recognise the report on the page by its photo name, so a report stored without one
  // could not be told from others.
  assert.notEqual(report.photo, '');
  return { ...report, subCategory: subCategory.subkategori };
}

/**
 * The change bypasses the browser, so an open page shows it only after loading again. Status 2 is
 * the one listed under "Proses".
 */
function moveReport(id: string, status: 1 | 2 | 3): void {
  runServiceCli(['report', 'status', id, String(status)]);
}

/**
 * Only visible matches count, so text that sits hidden in the DOM cannot satisfy a wait or add to
 * a count.
 */
const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * Matched by the end of the address, so the origin in front of the path does not matter.
 */
const reportPhoto = (page: Page, photo: string) =>
  page.locator(`img[src$="/assets/uploads/${photo}"]`).filter({ visible: true });
const skeleton = (page: Page) => page.getByLabel('Memuat riwayat').filter({ visible: true });

/** A tab switch slides the page in; pictures are taken once it stands still. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

async function selectTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  assert.equal(await page.getByRole('tab', { name: label }).getAttribute('aria-selected'), 'true');
}

/** Waits until the selected page has finished loading, whatever it then shows. */
async function loaded(page: Page): Promise<void> {
  // Waiting for "detached" succeeds at once when nothing matches. The short pause lets the
  // skeleton appear first; without it this could return before loading has begun.
  await page.waitForTimeout(100);
  await skeleton(page).waitFor({ state: 'detached', timeout: 10000 });
}

/** A finger pulling down from (x, y) by `distance` pixels, as touch events. */
async function pullDown(page: Page, x: number, y: number, distance: number): Promise<void> {
  // Touch input goes through a DevTools protocol session, which needs a Chromium browser. The way
  // down is split into ten equal moves, so a distance of 300 arrives as steps of 30 pixels, as a
  // moving finger would report it, and not as one jump.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * step) / 10 }],
    });
  }
  // The list of touch points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('report history', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  test('a filed report is followed from "Menunggu" to "Proses"; "Selesai" is empty; a failed load can be retried', async () => {
    const report = await fileReport();
    const { context, page } = await openPhone(browser, { session: demoSession });
    // Only the first history request is held back, for 1.5 seconds; with "times: 1" the handler
    // then drops out and later loads run at normal speed.
    await page.route(
      '**/api/history**',
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      },
      { times: 1 },
    );
    await page.goto(`${webUrl}/history`);
    await skeleton(page).waitFor();
    // 700 ms falls inside the 1500 ms hold, so the picture shows the skeleton and not the list.
    await page.waitForTimeout(700);
    await screenshot(page, 'history-loading');

    await visibleText(page, 'Riwayat').waitFor();
    assert.equal(await page.getByRole('tablist').count(), 1);
    assert.equal(await page.getByRole('tab', { name: 'Menunggu' }).getAttribute('aria-selected'), 'true');
    const photo = reportPhoto(page, report.photo);
    await photo.waitFor({ timeout: 10000 });
    // An image element can be visible before it has pixels, and "complete" is also true for an
    // image that failed to load. A natural width above zero proves that the photo was decoded.
    await page.waitForFunction(
      (name) =>
        [...document.querySelectorAll('img')].some(
          (img) => img.src.endsWith(`/assets/uploads/${name}`) && img.complete && img.naturalWidth > 0,
        ),
      report.photo,
    );
    // The screen shows the sub-category in title case, so the service's spelling goes through the
    // same function before comparing. More than one report may carry it, hence a count above zero.
    assert.ok((await visibleText(page, toTitleCase(report.subCategory)).count()) > 0);
    await screenshot(page, 'history');

    // The report moves after "Menunggu" has already been shown, so finding it gone on the way back
    // proves that returning to a tab loads its list again.
    moveReport(report.id, 2);
    await selectTab(page, 'Proses');
    await reportPhoto(page, report.photo).waitFor({ timeout: 10000 });
    await selectTab(page, 'Menunggu');
    await loaded(page);
    // count() does not wait. Without loaded() before it, zero would also be the answer while the
    // skeleton still stands there.
    assert.equal(await reportPhoto(page, report.photo).count(), 0, 'the report left "Menunggu"');

    await selectTab(page, 'Selesai');
    // This holds only while the demo account has no report in the status of this tab.
    await visibleText(page, 'Tidak Ditemukan').waitFor({ timeout: 10000 });
    await visibleText(page, 'Belum ada riwayat laporan kejadian').waitFor();
    await settledScreenshot(page, 'history-empty');

    // The handler stays in force until unroute, so each further history request fails. "Proses"
    // has been shown successfully before, so the error view must replace a list that once loaded.
    await page.route('**/api/history**', (route) => route.abort('internetdisconnected'));
    await selectTab(page, 'Proses');
    await visibleText(page, 'Tidak Ada Internet').waitFor({ timeout: 10000 });
    await visibleText(page, 'Periksa koneksi internet dan coba lagi').waitFor();
    await settledScreenshot(page, 'history-offline');

    // The route has to go before the button is pressed, or the retry would be aborted as well.
    await page.unroute('**/api/history**');
    await page.getByRole('button', { name: 'Coba Lagi' }).click();
    await reportPhoto(page, report.photo).waitFor({ timeout: 10000 });
    assert.equal(await visibleText(page, 'Tidak Ada Internet').count(), 0);
    await context.close();
  });

  test('pulling the list down from its top loads it again; a short pull does not', async () => {
    const report = await fileReport();
    const { context, page } = await openPhone(browser, { session: demoSession });
    let loads = 0;
    // Counting starts before the page is opened, so the first load is included and the later
    // totals are exact.
    page.on('request', (request) => {
      if (request.url().includes('/api/history')) loads += 1;
    });
    await page.goto(`${webUrl}/history`);
    await reportPhoto(page, report.photo).waitFor({ timeout: 10000 });
    assert.equal(loads, 1);

    // The finger goes from y 200 to 280, too short to reload; the full pull further down ends at
    // 500.
    await pullDown(page, 195, 200, 80);
    // Gives an unwanted request time to go out before the count is checked.
    await page.waitForTimeout(500);
    assert.equal(loads, 1, 'a short pull leaves the list as it is');

    // The wait is set up before the gesture, because the request may leave while the finger is
    // still moving and would then be missed.
    const reload = page.waitForRequest((request) => request.url().includes('/api/history'), { timeout: 5000 });
    await pullDown(page, 195, 200, 300);
    await reload;
    await reportPhoto(page, report.photo).waitFor({ timeout: 10000 });
    assert.equal(loads, 2, 'a full pull loads the list once more');
    await context.close();
  });
});
