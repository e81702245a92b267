import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';

import { toTitleCase } from '../src/ui/text-casing';

import { launchBrowser, openPhone, screenshot, serviceKey, serviceUrl, webUrl } from './support/browser';
import { separateFire } from './support/service';

const demoEmail = process.env.TANDARU_DEMO_EMAIL ?? 'warga@tandaru.test';
const demoPassword = process.env.TANDARU_DEMO_PASSWORD ?? 'tandaru123';
const demoSession = { id: '1', name: 'Warga Ciwaluya', email: demoEmail };
// The form's reports are of one fire, apart from those of the other test files.
const position = separateFire(4);
const dataDir = (JSON.parse(process.env.E2E_SERVICE_ENV ?? '{}') as { TANDARU_DATA_DIR?: string }).TANDARU_DATA_DIR;

type LookupItem = { id: string } & Record<string, string>;
type StoredReport = {
  account_id: number;
  category_id: number;
  subcategory_id: number;
  district_id: number;
  reporter_name: string;
  address: string;
  coordinates: string;
  photo: string;
  status: number;
};

async function addressAt(at: { latitude: number; longitude: number }): Promise<string> {
  const response = await fetch(`${serviceUrl}/reverse?format=jsonv2&lat=${at.latitude}&lon=${at.longitude}`);
  return ((await response.json()) as { display_name: string }).display_name;
}

async function lookup(pathAndQuery: string): Promise<LookupItem[]> {
  const response = await fetch(`${serviceUrl}${pathAndQuery}key=${serviceKey}`);
  const body = (await response.json()) as { data: LookupItem[] };
  return body.data;
}

/** What the service has stored, read the way an operator's tool would: read-only. */
function storedReports(): StoredReport[] {
  assert.ok(dataDir, 'E2E_SERVICE_ENV names the service data folder');
  const db = new Database(join(dataDir, 'tandaru.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare<[], StoredReport>(
        `SELECT account_id, category_id, subcategory_id, district_id, reporter_name, address, coordinates, photo, status
         FROM reports ORDER BY id`,
      )
      .all();
  } finally {
    db.close();
  }
}

const visible = (locator: Locator) => locator.filter({ visible: true });
const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));
/** A selection field is named by its label followed by what it shows. */
const selectionField = (page: Page, label: string) =>
  visible(page.getByRole('button', { name: new RegExp(`^${label}: `) }));
const textbox = (page: Page, name: string) => visible(page.getByRole('textbox', { name, exact: true }));
const text = (page: Page, content: string) => visible(page.getByText(content, { exact: true }));
const photoPreview = (page: Page) => visible(page.getByRole('img', { name: 'Foto kejadian', exact: true })).first();

async function openReportFromHome(page: Page): Promise<void> {
  await button(page, 'Lapor Kejadian').click({ timeout: 15000 });
  await page.waitForURL(/\/report(\?|$)/);
}

// Opens the form by its address, with the home screen's address as the form's starting text.
async function openReport(page: Page, initialAddress = ''): Promise<void> {
  await page.goto(`${webUrl}/report?initialAddress=${encodeURIComponent(initialAddress)}`);
}

async function chooseFromSheet(page: Page, field: string, item: string): Promise<void> {
  await selectionField(page, field).click();
  await button(page, item).click();
  await button(page, item).waitFor({ state: 'detached' });
  assert.ok((await selectionField(page, field).innerText()).includes(item), `${field} shows ${item}`);
}

/** The element's box once its slide has ended: the same in two looks 100 ms apart. */
async function settledBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const deadline = Date.now() + 5000;
  let last = await locator.boundingBox();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const box = await locator.boundingBox();
    if (box !== null && last !== null && box.y === last.y && box.height === last.height) return box;
    assert.ok(Date.now() < deadline, `the sheet did not settle; it stands at ${JSON.stringify(box)}`);
    last = box;
  }
}

async function attachPhoto(page: Page, file: string): Promise<void> {
  await button(page, 'Unggah Berkas').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Galeri').click();
  await (await chooser).setFiles(file);
  await photoPreview(page).waitFor();
  await text(page, 'Unggah Foto').waitFor({ state: 'hidden' });
}

describe('the road of one report', () => {
  let browser: Browser;
  let workDir: string;
  let photoFile: string;
  let choice: {
    category: string;
    categoryId: string;
    subCategory: string;
    subCategoryId: string;
    district: string;
    districtId: string;
  };

  before(async () => {
    browser = await launchBrowser();
    workDir = await mkdtemp(join(tmpdir(), 'tandaru-report-e2e-'));
    const [category] = await lookup('/api/kategori?');
    const [subCategory] = await lookup(`/api/subkategori?kategori=${category.id}&`);
    const [district] = await lookup('/api/kecamatan?');
    choice = {
      category: category.nama,
      categoryId: category.id,
      subCategory: toTitleCase(subCategory.subkategori),
      subCategoryId: subCategory.id,
      district: district.kecamatan,
      districtId: district.id,
    };
  });
  after(async () => {
    await browser.close();
    await rm(workDir, { recursive: true, force: true });
  });

  test('signed in with a position: a report with a photo reaches the service byte for byte', async () => {
    const { context, page } = await openPhone(browser, { geolocation: position });
    await page.goto(`${webUrl}/login`);
    await textbox(page, 'Email').fill(demoEmail);
    await textbox(page, 'Kata Sandi').fill(demoPassword);
    await button(page, 'Masuk').click();
    await page.waitForURL(/\/home$/, { timeout: 10000 });

    // The photo: a real PNG of the home screen with its map, as a resident's screenshot would be.
    await button(page, 'Lapor Kejadian').waitFor({ timeout: 15000 });
    await page.locator('.leaflet-container').waitFor({ state: 'visible', timeout: 15000 });
    await page.waitForTimeout(1000);
    const homeAddress = await addressAt(position);
    photoFile = join(workDir, 'kejadian.png');
    await writeFile(photoFile, await page.screenshot());

    // Hold the category look-up a moment, so the loading view can be seen.
    await page.route('**/api/kategori?*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await openReport(page, homeAddress);
    await text(page, 'Harap Tunggu').waitFor();
    await text(page, 'Menyiapkan data kategori...').waitFor();
    await screenshot(page, 'report-loading');

    await textbox(page, 'Nama Pelapor').waitFor({ timeout: 10000 });
    await page.unroute('**/api/kategori?*');
    assert.equal(await page.title(), 'Lapor Kejadian');
    assert.equal(await textbox(page, 'Nama Pelapor').inputValue(), 'Warga Ciwaluya');
    assert.equal(await textbox(page, 'Alamat').inputValue(), homeAddress);
    assert.equal(await button(page, 'Kirim Laporan').isEnabled(), true);
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'report-form');

    await chooseFromSheet(page, 'Kategori Bencana', choice.category);
    await chooseFromSheet(page, 'Sub Kategori Bencana', choice.subCategory);
    await selectionField(page, 'Kecamatan').click();
    await button(page, choice.district).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'report-sheet');
    await button(page, choice.district).click();
    await button(page, choice.district).waitFor({ state: 'detached' });

    const address = `${homeAddress} (rumah cat hijau)`;
    await textbox(page, 'Alamat').fill(address);
    await attachPhoto(page, photoFile);

    const before = storedReports().length;
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/lapor');
    await button(page, 'Kirim Laporan').click();
    const { message } = (await (await answer).json()) as { message: string };
    assert.equal(message, 'Laporan berhasil dikirim');
    await text(page, message).waitFor();
    await text(page, 'Melaporkan kejadian...').waitFor({ state: 'hidden' });
    await screenshot(page, 'report-sent');

    assert.match(page.url(), /\/report(\?|$)/, 'the form stays open');
    assert.equal(await textbox(page, 'Nama Pelapor').inputValue(), 'Warga Ciwaluya');
    assert.equal(await textbox(page, 'Alamat').inputValue(), address);
    assert.ok((await selectionField(page, 'Kategori Bencana').innerText()).includes(choice.category));
    assert.ok((await selectionField(page, 'Kecamatan').innerText()).includes(choice.district));
    await photoPreview(page).waitFor();

    const reports = storedReports();
    assert.equal(reports.length, before + 1);
    const stored = reports.at(-1)!;
    assert.deepEqual(
      { ...stored, photo: undefined },
      {
        account_id: 1,
        category_id: Number(choice.categoryId),
        subcategory_id: Number(choice.subCategoryId),
        district_id: Number(choice.districtId),
        reporter_name: 'Warga Ciwaluya',
        address,
        coordinates: `${position.latitude}, ${position.longitude}`,
        photo: undefined,
        status: 1,
      },
    );
    assert.match(stored.photo, /^[0-9a-f]{32}\.png$/);
    const storedBytes = await readFile(join(dataDir!, 'uploads', stored.photo));
    assert.ok(storedBytes.equals(await readFile(photoFile)), 'the stored photo has the bytes of the attached file');
    await context.close();
  });

  for (const viewport of [
    { width: 412, height: 860 },
    { width: 412, height: 892 },
  ]) {
    test(`at ${viewport.width} × ${viewport.height} a selection sheet rises from the bottom edge, 60 % of the screen high`, async () => {
      const { context, page } = await openPhone(browser, { geolocation: position, session: demoSession, viewport });
      await openReport(page);
      await selectionField(page, 'Kategori Bencana').click({ timeout: 15000 });
      const sheet = visible(page.getByRole('dialog', { name: 'Pilih Kategori Bencana' }));
      await sheet.waitFor();
      const settled = await settledBox(sheet);
      assert.ok(
        Math.abs(settled.y + settled.height - viewport.height) <= 1,
        `the sheet's bottom edge is at ${settled.y + settled.height}`,
      );
      assert.ok(Math.abs(settled.height - viewport.height * 0.6) <= 1, `the sheet is ${settled.height} high`);
      await screenshot(page, `report-sheet-${viewport.width}x${viewport.height}`);
      await context.close();
    });
  }

  test('with every field empty the five messages show and nothing is sent', async () => {
    const { context, page } = await openPhone(browser, { geolocation: position, session: demoSession });
    const sent: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/lapor') sent.push(request.url());
    });
    await openReport(page);
    await textbox(page, 'Nama Pelapor').fill('');
    await textbox(page, 'Alamat').fill('');
    await button(page, 'Kirim Laporan').click();
    for (const message of [
      'Harap masukkan nama pelapor',
      'Harap masukkan Kategori Bencana',
      'Harap masukkan Sub Kategori',
      'Harap masukkan Kecamatan',
      'Harap masukkan Alamat',
    ]) {
      await text(page, message).waitFor();
    }
    await page.waitForTimeout(500);
    assert.deepEqual(sent, []);
    assert.equal(await text(page, 'Melaporkan kejadian...').count(), 0);
    await screenshot(page, 'report-invalid');
    await context.close();
  });

  test('with the service unreachable the report fails clearly and the form keeps everything', async () => {
    const { context, page } = await openPhone(browser, { geolocation: position, session: demoSession });
    await openReport(page);
    await chooseFromSheet(page, 'Kategori Bencana', choice.category);
    await chooseFromSheet(page, 'Sub Kategori Bencana', choice.subCategory);
    await chooseFromSheet(page, 'Kecamatan', choice.district);
    await textbox(page, 'Alamat').fill('Jl. Merdeka No. 1');
    await attachPhoto(page, photoFile);

    const before = storedReports().length;
    await page.route('**/api/lapor?*', (route) => route.abort('connectionrefused'));
    await button(page, 'Kirim Laporan').click();
    await text(page, 'Laporan gagal dikirim. Periksa koneksi internet dan coba lagi.').waitFor();
    await text(page, 'Melaporkan kejadian...').waitFor({ state: 'hidden' });
    await screenshot(page, 'report-failed');

    assert.equal(storedReports().length, before);
    assert.equal(await textbox(page, 'Alamat').inputValue(), 'Jl. Merdeka No. 1');
    assert.ok((await selectionField(page, 'Sub Kategori Bencana').innerText()).includes(choice.subCategory));
    await photoPreview(page).waitFor();

    // Once the service is back, the same form goes through.
    await page.unroute('**/api/lapor?*');
    await button(page, 'Kirim Laporan').click();
    await text(page, 'Laporan berhasil dikirim').waitFor();
    assert.equal(storedReports().length, before + 1);
    await context.close();
  });

  test('a selection sheet closes without a choice by Escape, by a tap beside it and by a drag down', async () => {
    const { context, page } = await openPhone(browser, { geolocation: position, session: demoSession });
    await openReport(page);
    await textbox(page, 'Nama Pelapor').waitFor({ timeout: 10000 });
    const field = selectionField(page, 'Kecamatan');
    const shownBefore = await field.innerText();
    const sheet = page.getByRole('dialog', { name: 'Pilih Kecamatan' });
    const closings: Record<string, () => Promise<void>> = {
      Escape: () => page.keyboard.press('Escape'),
      'a tap beside it': () => page.mouse.click(195, 40),
      'a drag down': async () => {
        // Its handle is grabbed once the sheet has slid in.
        await page.waitForTimeout(400);
        const box = await sheet.boundingBox();
        assert.ok(box);
        await page.mouse.move(195, box.y + 12);
        await page.mouse.down();
        await page.mouse.move(195, box.y + 300, { steps: 10 });
        await page.mouse.up();
      },
    };
    // Tab and Shift+Tab stay inside the open sheet.
    await field.click();
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'dialog');
    const focusInSheet = () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);
    await page.keyboard.press('Shift+Tab');
    assert.ok(await focusInSheet(), 'Shift+Tab stays in the sheet');
    for (let press = 0; press < 15; press += 1) await page.keyboard.press('Tab');
    assert.ok(await focusInSheet(), 'Tab stays in the sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    for (const [how, closeSheet] of Object.entries(closings)) {
      await field.click();
      await button(page, choice.district).waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'dialog');
      await closeSheet();
      await sheet
        .waitFor({ state: 'detached', timeout: 3000 })
        .catch(() => assert.fail(`${how} did not close the sheet`));
      assert.equal(await field.innerText(), shownBefore, `${how} leaves the field as it was`);
    }
    await context.close();
  });

  test('a failed look-up shows the no-connection view, and "Coba Lagi" loads the form', async () => {
    const { context, page } = await openPhone(browser, { geolocation: position, session: demoSession });
    await page.route('**/api/kecamatan?*', (route) => route.abort('connectionrefused'));
    await openReport(page);
    await text(page, 'Tidak Ada Internet').waitFor({ timeout: 10000 });
    await text(page, 'Periksa koneksi internet dan coba lagi').waitFor();
    await screenshot(page, 'report-no-connection');

    await page.unroute('**/api/kecamatan?*');
    await button(page, 'Coba Lagi').click();
    await textbox(page, 'Nama Pelapor').waitFor();
    await chooseFromSheet(page, 'Kecamatan', choice.district);
    await context.close();
  });

  test('opened by "Lapor Kejadian" on home, the form has the position while the home screen keeps its watch', async () => {
    const { context, page } = await openPhone(browser, { geolocation: position, session: demoSession });
    await page.goto(`${webUrl}/home`);
    await openReportFromHome(page);
    await textbox(page, 'Nama Pelapor').waitFor({ timeout: 10000 });
    assert.equal(await button(page, 'Kirim Laporan').isEnabled(), true);
    await context.close();
  });

  test('the form starts with the exact address of home, also one with percent escapes and reserved characters', async () => {
    const address = 'Gg. 100%25 Kp. Café, RT 01/02 #3 ?a=1&b=%41 + [x]';
    const { context, page } = await openPhone(browser, { geolocation: position, session: demoSession });
    await page.route('**/reverse?**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ display_name: address }) }),
    );
    await page.goto(`${webUrl}/home`);
    await text(page, address).waitFor({ timeout: 15000 });
    await openReportFromHome(page);
    await textbox(page, 'Alamat').waitFor({ timeout: 10000 });
    assert.equal(await textbox(page, 'Alamat').inputValue(), address);
    await context.close();
  });
});
