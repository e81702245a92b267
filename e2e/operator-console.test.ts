/*
 * Checks the operators' web console, which the service itself serves, once in a desk-sized window
 * and once on a phone. Reports are posted straight to the service and then looked for in the
 * console's list, map and report page; the phone test ends in the resident's own app to see the
 * operator's change arrive there. The operator account is created before the first test because
 * both tests sign in with it. Both tests share one browser and one service, so reports of the
 * first are still there during the second.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { encodePng } from '../server/src/photos/png';

import { launchBrowser, openPhone, screenshot, serviceUrl, webUrl } from './support/browser';
import { coordinatesOf, postReport, runServiceCli, separateFire } from './support/service';

const demoSession = { id: '1', name: 'Warga Ciwaluya', email: 'warga@tandaru.test' };
const operator = { email: 'petugas.e2e@damkar.test', name: 'Petugas Uji Peramban', password: 'sandi-petugas-e2e' };

/**
 * The password travels as a separate argument and not in the command's argument list.
 */
function addOperator(): void {
  runServiceCli(['operator', 'add', '--email', operator.email, '--name', operator.name], operator.password);
}

/** Files a report of the demo resident straight to the service, as the app sends it; answers its id and photo. */
async function fileReport(
  reporter: string,
  address: string,
  withPhoto: boolean,
): Promise<{ id: string; photo: string }> {
  // Over 160 columns green falls from 190 to 31, and over 120 rows blue climbs from 30 to 149, so
  // the values stay within a byte.
  const png = encodePng(160, 120, (x, y) => [255, Math.round(190 - x), Math.round(30 + y)]);
  // Category, sub-category and district are fixed at id 1, so the service must know these ids.
  // Without a photo the field is still sent, as an empty string.
  return postReport({
    user: demoSession.id,
    kategori: '1',
    subkategori: '1',
    pelapor: reporter,
    alamat: address,
    kecamatan: '1',
    koordinat: coordinatesOf(separateFire(2)),
    gambar: withPhoto ? `data:image/png;base64,${png.toString('base64')}` : '',
  });
}

/**
 * Returns only once the list's heading is there, so callers can rely on being signed in and
 * standing on the report list.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${serviceUrl}/operator/masuk`);
  await page.getByLabel('Email').fill(operator.email);
  await page.getByLabel('Kata sandi').fill(operator.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('heading', { name: 'Laporan warga' }).waitFor();
}

/** Every JavaScript dialog a page opens; a resident's markup must never open one. */
function collectDialogs(page: Page): string[] {
  // The returned array keeps growing after this function has ended, so it must be read at the end
  // of a test. Once a page has a dialog listener, Playwright leaves closing to it; without
  // dismiss() an open dialog would block the page.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return dialogs;
}

describe('operator console', () => {
  let browser: Browser;
  before(async () => {
    addOperator();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  test('at a desk the list is one row a report with a live wait, reports at one spot cluster with their count, and no policy error', async () => {
    const spot = { latitude: -7.0512, longitude: 108.6021 };
    // Twelve reports, so that the check for at least ten rows in view has enough to show.
    for (let index = 0; index < 12; index += 1) await fileReport(`Warga ${index}`, `Jl. Melati No. ${index}`, false);
    // These three share the very same coordinates, so they stay together at any zoom and give the
    // cluster its count of 3.
    for (let index = 0; index < 3; index += 1) {
      await postReport({
        user: demoSession.id,
        kategori: '1',
        subkategori: '1',
        pelapor: `Warga Pasar ${index}`,
        alamat: 'Pasar Cisaruni',
        kecamatan: '1',
        koordinat: `${spot.latitude}, ${spot.longitude}`,
        gambar: '',
      });
    }
    // The newest report stands apart from every cluster: the three at the spot cluster only before a later one.
    await fileReport('Warga Alamat Panjang', 'Kp. Sukamaju RT 01 RW 02 '.repeat(72), false);
    const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'id-ID' });
    const page = await desk.newPage();
    const policyErrors: string[] = [];
    // Attached before signing in, so that a policy error on the first page is recorded too.
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy'))
        policyErrors.push(message.text());
    });
    // Each map tile is answered with the same plain 256 × 256 picture, so the test neither depends
    // on nor burdens the public tile server.
    const tile = encodePng(256, 256, () => [220, 230, 220]);
    await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) =>
      route.fulfill({ contentType: 'image/png', body: tile }),
    );
    await signIn(page);
    await page.locator('#report-map[data-markers]').waitFor();

    // Only rows that fit the window entirely count: hidden ones have height 0, and one cut off by
    // the lower edge fails the bottom check.
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('.card-row')]
        .map((row) => row.getBoundingClientRect())
        .filter((box) => box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight),
    );
    assert.ok(rows.length >= 10, `${rows.length} rows in view at 1440 × 900`);
    // The text is read once and then awaited to change without a reload. The selector in the page
    // function picks the same first element as this locator, so the two must be changed together.
    const wait = page.locator('.waiting:not([data-until])').first();
    const before = await wait.innerText();
    await page.waitForFunction(
      (text) => document.querySelector('.waiting:not([data-until])')?.textContent !== text,
      before,
    );
    // Seconds or minutes are expected since the reports were filed only moments ago; "45 dtk" or
    // "2 mnt" pass.
    assert.match(await wait.innerText(), /^\d+ (dtk|mnt)/);

    // The pattern is anchored so that a cluster of 13 or 30 is not taken for the one of three.
    await page.locator('.marker-cluster').filter({ hasText: /^3$/ }).first().waitFor();
    // Two steps in and three out end one level further out than the start. The map redraws along
    // the way while policy errors are still being recorded.
    for (const control of ['Zoom in', 'Zoom in', 'Zoom out', 'Zoom out', 'Zoom out']) {
      await page.getByRole('button', { name: control }).click();
      await page.waitForTimeout(150);
    }
    await screenshot(page, 'operator-desk');
    assert.deepEqual(policyErrors, []);

    // The same page is narrowed without a reload, so the layout has to adapt by itself.
    await page.setViewportSize({ width: 390, height: 844 });
    const address = page.locator('li.card .resident-text').filter({ hasText: 'Kp. Sukamaju' }).first();
    // A computed line height of "normal" parses to NaN, and 1.2 times the font size stands in: 16
    // px text counts as 19.2 px a line, which allows 57.6 px for three lines. The address is 25
    // characters repeated 72 times, 1800 in all, far beyond three lines on a phone.
    const { height, lineHeight } = await address.evaluate((element) => ({
      height: element.getBoundingClientRect().height,
      lineHeight:
        parseFloat(getComputedStyle(element).lineHeight) || parseFloat(getComputedStyle(element).fontSize) * 1.2,
    }));
    // The extra pixel absorbs rounding of fractional heights.
    assert.ok(height <= lineHeight * 3 + 1, `the card shows ${height / lineHeight} lines of the address`);
    await screenshot(page, 'operator-phone-long-address');
    await desk.close();
  });

  test('an operator signs in on a phone, moves a resident’s report to "Proses", and the resident’s "Proses" list shows it', async () => {
    // The name would become a script element if inserted as markup; the address would first close
    // an attribute and its tag and then add an image with an error handler. Both have to come out
    // as plain text.
    const markup = await fileReport('<script>alert("pelapor")</script>', '"><img src=x onerror=alert(1)>', false);
    const report = await fileReport('Asep Sunandar', 'Jl. Raya Cisaruni No. 12, dekat pasar', true);
    const { context, page } = await openPhone(browser);
    const dialogs = collectDialogs(page);

    // Opening a report while signed out leads to the sign-in page, and the right password must
    // then lead back to that same report, not to the list. The email is not typed again after the
    // wrong password, so the form has to keep it.
    await page.goto(`${serviceUrl}/operator/laporan/${report.id}`);
    await page.getByRole('heading', { name: 'Masuk petugas' }).waitFor();
    await page.getByLabel('Email').fill(operator.email);
    await page.getByLabel('Kata sandi').fill('sandi-yang-salah');
    await page.getByRole('button', { name: 'Masuk' }).click();
    await page.getByRole('alert').filter({ hasText: 'Email atau kata sandi salah' }).waitFor();
    await page.getByLabel('Kata sandi').fill(operator.password);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await page.waitForURL(`**/operator/laporan/${report.id}`);

    await page.getByRole('link', { name: '‹ Semua laporan' }).click();
    await page.getByRole('heading', { name: 'Laporan warga' }).waitFor();
    const card = page.locator('li.card').filter({ hasText: 'Pelapor: Asep Sunandar' });
    // The list loads the small picture, never the full photo.
    await card.locator(`img[src="/assets/thumbnails/${report.photo}"]`).waitFor();
    await page.waitForFunction(
      (name) =>
        [...document.querySelectorAll('img')].some(
          (img) => img.src.endsWith(`/assets/thumbnails/${name}`) && img.complete && img.naturalWidth > 0,
        ),
      report.photo,
    );
    // Checked after the thumbnail has loaded, when the list's images are in place; before that,
    // zero would prove little.
    assert.equal(await page.locator('img[src^="/assets/uploads/"]').count(), 0);
    // Found as text exactly once. Had the name been parsed as an element, there would be no
    // visible text to find.
    assert.equal(
      await page.getByText('<script>alert("pelapor")</script>', { exact: false }).count(),
      1,
      'the markup is shown as text',
    );
    await screenshot(page, 'operator-list');

    // The list has shown the name; the report's own page is where the address is checked.
    await page.goto(`${serviceUrl}/operator/laporan/${markup.id}`);
    await page.getByText('"><img src=x onerror=alert(1)>').waitFor();
    await page.goto(`${serviceUrl}/operator/laporan/${report.id}`);
    await page.getByRole('img', { name: `Foto kejadian laporan #${report.id}` }).waitFor();
    await screenshot(page, 'operator-report');
    await page.getByRole('button', { name: 'Pindahkan ke Proses' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: `Laporan #${report.id} dipindahkan ke Proses.` })
      .waitFor();
    await page.getByRole('cell', { name: 'Menunggu → Proses' }).waitFor();
    // Once the report is in "Proses", the move there must no longer be offered.
    assert.equal(await page.getByRole('button', { name: 'Pindahkan ke Proses' }).count(), 0);
    await screenshot(page, 'operator-report-moved');

    await page.getByRole('link', { name: 'Pesan siaran' }).click();
    await page.getByText('Pesan siaran belum dikonfigurasi').waitFor();
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.getByText('Anda sudah keluar.').waitFor();
    // Asking for the list again shows that signing out ended the session and did not merely change
    // the page.
    await page.goto(`${serviceUrl}/operator/laporan`);
    await page.getByRole('heading', { name: 'Masuk petugas' }).waitFor();
    // Read last, after both the list and the report page have shown the markup.
    assert.deepEqual(dialogs, [], 'no script ran');
    await context.close();

    // A fresh context signed in as account 1, under which the report was filed. Here the full
    // photo is expected, unlike in the operator's list.
    const resident = await openPhone(browser, { session: demoSession });
    await resident.page.goto(`${webUrl}/history`);
    await resident.page.getByRole('tab', { name: 'Proses' }).click();
    await resident.page
      .locator(`img[src$="/assets/uploads/${report.photo}"]`)
      .filter({ visible: true })
      .waitFor({ timeout: 10000 });
    await resident.context.close();
  });
});
