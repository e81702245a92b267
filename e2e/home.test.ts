/*
 * Checks the home screen in its two main states, with a known position and with location access
 * withheld. In the first, the browser's position is moved while the page is open, and the address
 * shown must follow; the expected text comes from the same service's reverse lookup, so no address
 * is written into the test. The sheet is then worked with the mouse, and its place is read from
 * the top edge of its "Lokasi Kamu" heading. In the second, the app leads to the Location screen,
 * and closing that returns to a home without map or report button.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot, serviceUrl, webUrl } from './support/browser';

const session = { id: '7', name: 'Warga Uji', email: 'warga@tandaru.test' };
const start = { latitude: -7.3275, longitude: 108.2207 };
// About 330 m to the north-east: more than the 100 m distance filter.
const moved = { latitude: -7.325, longitude: 108.2228 };

/**
 * Anchored at both ends, so the whole text must be the clock line. The day of the month may have
 * one digit or two, while hours, minutes and seconds always have two.
 */
const dateLinePattern =
  /^(Senin|Selasa|Rabu|Kamis|Jumat|Sabtu|Minggu), \d{1,2} (Januari|Februari|Maret|April|Mei|Juni|Juli|Agustus|September|Oktober|November|Desember) \d{4} \d{2}:\d{2}:\d{2}$/;

/**
 * Asks the service for the address of a position, the text the home screen is expected to show
 * there.
 */
async function addressAt(position: { latitude: number; longitude: number }): Promise<string> {
  const response = await fetch(
    `${serviceUrl}/reverse?format=jsonv2&lat=${position.latitude}&lon=${position.longitude}`,
  );
  assert.equal(response.status, 200);
  const body = (await response.json()) as { display_name: string };
  return body.display_name;
}

/**
 * The exact flag applies to plain strings and is ignored for a regular expression, which is why
 * the clock pattern brings its own anchors. Hidden copies of a text are filtered out.
 */
const visibleText = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

async function topOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  // The box is null for an element that is not visible, and its top could not be read then.
  assert.ok(box, 'the element is laid out');
  return box.y;
}

/** Waits for the sheet's slide to end with the element's top where `settled` says. */
async function waitForTop(locator: Locator, settled: (top: number) => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  let top = await topOf(locator);
  while (!settled(top)) {
    assert.ok(Date.now() < deadline, `the sheet did not settle; its text is at ${top}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    top = await topOf(locator);
  }
}

describe('home screen', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  test('with a position: name, map, report button, the address after an update and the running clock', async () => {
    const { context, page } = await openPhone(browser, { session, geolocation: start });
    await page.goto(`${webUrl}/home`);
    await visibleText(page, 'Tandaru').waitFor();
    await visibleText(page, 'Warga Uji').waitFor();
    await page.locator('.leaflet-container').waitFor({ state: 'visible', timeout: 15000 });
    await visibleText(page, 'Lapor Kejadian').waitFor();
    await visibleText(page, 'Lokasi Kamu').waitFor();

    await visibleText(page, dateLinePattern).waitFor({ timeout: 5000 });

    const expected = await addressAt(moved);
    // If both places had the same address, the wait further down would be met by the old text and
    // would prove nothing about the update.
    assert.notEqual(expected, await addressAt(start));
    await context.setGeolocation(moved);
    await visibleText(page, expected).waitFor({ timeout: 10000 });
    const first = await visibleText(page, dateLinePattern).textContent();
    // Slightly more than a second, so the seconds in the line must have changed at least once.
    await page.waitForTimeout(1100);
    assert.notEqual(await visibleText(page, dateLinePattern).textContent(), first, 'the clock moves on each second');
    await screenshot(page, 'home');

    // The sheet opens fully by a tap on its handle and slides back by a drag.
    const heading = visibleText(page, 'Lokasi Kamu');
    // Remembered as the resting place; the drag at the end has to bring the heading back here.
    const lowTop = await topOf(heading);
    // The handle has no text to find it by, so it is hit at a fixed 27 pixels above the heading. A
    // change in the sheet's spacing has to be carried over here and to the drag below.
    await page.mouse.click(195, lowTop - 27);
    await waitForTop(heading, (top) => top < 150);
    await screenshot(page, 'home-sheet-open');
    const highTop = await topOf(heading);
    await page.mouse.move(195, highTop - 27);
    await page.mouse.down();
    // Many small moves with the button held make this a drag and not a jump. With the heading at
    // 100, the pointer starts at 73 and passes 300 on its way to 600.
    await page.mouse.move(195, highTop + 200, { steps: 10 });
    await page.mouse.move(195, highTop + 500, { steps: 10 });
    await page.mouse.up();
    // Allows less than two pixels of difference, as the slide may end on a fraction.
    await waitForTop(heading, (top) => Math.abs(top - lowTop) < 2);
    await context.close();
  });

  test('without permission: the Location screen, then the searching view without "Lapor Kejadian"', async () => {
    // Neither a position nor a permission is given, which makes the app open its Location screen
    // from home.
    const { context, page } = await openPhone(browser, { session });
    await page.goto(`${webUrl}/home`);
    await visibleText(page, 'Akses Lokasi').waitFor({ timeout: 10000 });
    await visibleText(page, 'Tandaru membutuhkan\nakses lokasi').waitFor();
    await visibleText(
      page,
      'Untuk menikmati semua fitur Tandaru, nyalakan GPS dan izinkan Tandaru mengakses lokasi Anda',
    ).waitFor();
    // In this browser the press cannot lead to a position, so the screen has to stay where it is.
    await visibleText(page, 'Nyalakan GPS').click();
    assert.match(page.url(), /\/location$/, 'the button keeps the Location screen open');
    assert.equal(await page.title(), 'Akses Lokasi');
    await screenshot(page, 'location-access');

    await page.getByRole('button', { name: 'Tutup' }).filter({ visible: true }).click();
    await page.waitForURL(/\/home$/);
    await visibleText(page, 'Mencari lokasi...').waitFor();
    await visibleText(page, 'Mendapatkan Lokasi').waitFor();
    await visibleText(page, dateLinePattern).waitFor({ timeout: 5000 });
    // The searching texts are awaited first, so these zero counts describe a finished view and not
    // a page still being drawn.
    assert.equal(await visibleText(page, 'Lapor Kejadian').count(), 0);
    assert.equal(await page.locator('.leaflet-container').count(), 0);
    await screenshot(page, 'home-searching');
    await context.close();
  });
});
