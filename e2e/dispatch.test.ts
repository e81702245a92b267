/*
 * Follows one fire through the whole system, from two residents' reports to the closed incident,
 * using real browser pages for the residents and two operator consoles. Actions are made on the
 * `desk` console, while the `wall` console is mostly watched, which shows that changes arrive
 * there without its own clicks. The steps form one long test because each builds on the state the
 * last one left: the incident number and the unit code read early on are used to the end. Pushes
 * are checked in the service's database, since no real phone receives them.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { encodePng } from '../server/src/photos/png';
import { DATABASE_FILE_NAME } from '../server/src/sqlite/database';

import { fileThroughApp } from './support/app';
import { openConsole, shownNotifications } from './support/console';
import { launchBrowser, openPhone, screenshot, serviceKey, serviceUrl, webUrl } from './support/browser';
import { coordinatesOf, postReport, runServiceCli, separateFire } from './support/service';

const operator = { email: 'piket.dispatch@damkar.test', name: 'Petugas Dispatch', password: 'sandi-piket-dispatch' };
const residents = [
  { email: 'ani.dispatch@warga.test', name: 'Ani Pasar', password: 'sandi-ani-pasar-1' },
  { email: 'budi.dispatch@warga.test', name: 'Budi Pasar', password: 'sandi-budi-pasar-1' },
];
const fire = separateFire(6);
/**
 * Degrees of latitude in one metre, about 0.00000904; 100 m north is therefore about 0.000904
 * added to the latitude. It holds for latitude only, so the test moves points north or south and
 * leaves the longitude alone.
 */
const METRES_NORTH = 1 / 110_574;

type Envelope<T> = { status: boolean; message: string; data: T };

/** Signs a resident in over the app's protocol and registers a phone for their pushes; answers their session. */
async function residentWithPhone(resident: (typeof residents)[number], phone: string) {
  // The login answers with a token, which the phone registration below needs; the order of the two
  // requests is therefore fixed.
  const response = await fetch(`${serviceUrl}/api/login?key=${serviceKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: resident.email, password: resident.password }).toString(),
  });
  const { data } = (await response.json()) as Envelope<{ id: string; nama: string; email: string; token: string }>;
  const registered = await fetch(`${serviceUrl}/api/perangkat?key=${serviceKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: data.token, perangkat: phone, platform: 'android' }).toString(),
  });
  assert.equal(registered.status, 200);
  // The token is left out: callers get just the fields used as a browser session and as the sender
  // of a report.
  return { id: data.id, name: data.nama, email: data.email };
}

/** A wide console, signed in, on the incident list. */
function openIncidentConsole(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  return openConsole(browser, operator, { path: '/operator/insiden', heading: 'Insiden' });
}

/** The pushes queued for a phone, as "kind status", in order. */
function pushesTo(phone: string): string[] {
  // The environment of the running service arrives as JSON in one variable; its data folder leads
  // to the database file that the service itself is writing.
  const serviceEnv = JSON.parse(process.env.E2E_SERVICE_ENV ?? '{}') as Record<string, string>;
  // Opened read-only and afresh for each call, so the test cannot change the service's data.
  const db = new Database(join(serviceEnv.TANDARU_DATA_DIR ?? '', DATABASE_FILE_NAME), { readonly: true });
  try {
    return db
      .prepare<[string], { kind: string; status: number }>(
        `SELECT j.kind, j.to_status AS status FROM push_jobs j JOIN devices d ON d.id = j.device_id
         WHERE d.push_token = ? ORDER BY j.id`,
      )
      .all(phone)
      .map(({ kind, status }) => `${kind} ${status}`);
  } finally {
    db.close();
  }
}

// Accounts, browser and photo are prepared once in `before`; the residents must exist before they
// can sign in.
describe('from a report to a fire truck', () => {
  let browser: Browser;
  let workDir: string;
  let photoFile: string;
  before(async () => {
    runServiceCli(['operator', 'add', '--email', operator.email, '--name', operator.name], operator.password);
    for (const resident of residents) {
      runServiceCli(['account', 'add', '--email', resident.email, '--name', resident.name], resident.password);
    }
    browser = await launchBrowser();
    workDir = await mkdtemp(join(tmpdir(), 'tandaru-dispatch-e2e-'));
    photoFile = join(workDir, 'pasar.png');
    // Generates a colour gradient, so no image file is needed. The top left pixel is (240, 90, 10)
    // and the bottom right, x 119 and y 89, is (240, 150, 99), all within a byte.
    await writeFile(
      photoFile,
      encodePng(120, 90, (x, y) => [240, Math.round(90 + x / 2), Math.round(10 + y)]),
    );
  });
  after(async () => {
    await browser.close();
    await rm(workDir, { recursive: true, force: true });
  });

  test('two residents report one fire: one incident on two consoles, Terima, the first station’s unit sent, on its way, on scene, a phone call joins, Selesai, and Kinerja shows the clock', async () => {
    const ani = await residentWithPhone(residents[0]!, 'ponsel-ani-dispatch');
    const budi = await residentWithPhone(residents[1]!, 'ponsel-budi-dispatch');
    // Both consoles are open before the first report is filed, so the row, the title and the
    // notification have to reach pages already showing.
    const desk = await openIncidentConsole(browser);
    const wall = await openIncidentConsole(browser);

    // The suffix from 0 to 999 makes the address differ between most runs; the incident's row is
    // found by this text.
    const address = `Pasar Cisaruni blok ${Date.now() % 1000}`;
    await fileThroughApp(browser, { photoFile, address, position: fire, session: ani });
    const row = (page: Page) => page.locator('tr[data-incident]').filter({ hasText: address });
    for (const { page } of [desk, wall]) {
      await row(page).waitFor({ timeout: 5000 });
      // The title carries the count of new incidents and is part of the alert, so it is awaited as
      // well as the row.
      await page.waitForFunction(() => document.title === '(1) Insiden baru');
      assert.match(await row(page).innerText(), /1 laporan\s+1 pelapor/);
    }
    // Kept as text; later steps use it in selectors, in messages and in the incident's URL.
    const incidentId = await row(desk.page).getAttribute('data-incident');

    // Budi, 100 m north: the same fire. The count goes up, with the quieter signal, no new alert.
    await postReport({
      user: budi.id,
      kategori: '1',
      subkategori: '1',
      pelapor: budi.name,
      alamat: 'Depan pasar',
      kecamatan: '1',
      koordinat: coordinatesOf({ latitude: fire.latitude + 100 * METRES_NORTH, longitude: fire.longitude }),
      gambar: '',
    });
    // The predicate runs inside the browser and cannot see the test's variables, which is why
    // `address` is passed as an argument.
    for (const { page } of [desk, wall]) {
      await page.waitForFunction(
        (text) =>
          [...document.querySelectorAll('tr[data-incident]')].some(
            (tr) => tr.textContent?.includes(text) && /2 laporan/.test(tr.textContent),
          ),
        address,
      );
      assert.equal(await page.locator(`tr[data-incident="${incidentId}"]`).count(), 1, 'still one incident');
      // Still 1 after the second report: the title counts incidents, not reports.
      assert.equal(await page.title(), '(1) Insiden baru');
      // Notifications are told apart by how their text begins: one for the new fire and one for
      // the added report, on each console.
      const shown = await shownNotifications(page);
      assert.equal(shown.filter((text) => text.startsWith('Laporan baru')).length, 1, 'one alert for the fire');
      assert.equal(shown.filter((text) => text.startsWith(`Laporan tambahan`)).length, 1);
    }
    await screenshot(desk.page, 'dispatch-incidents');

    // Terima on the desk quiets the wall too.
    await row(desk.page)
      .getByRole('link', { name: /Kebakaran/ })
      .click();
    await desk.page.getByRole('button', { name: 'Terima' }).click();
    await desk.page
      .getByRole('status')
      .filter({ hasText: /Laporan #\d+ diterima\./ })
      .waitFor();
    // The count disappears from the wall's title although the button was pressed on the desk.
    await wall.page.waitForFunction(() => document.title === 'Insiden · Tandaru Petugas');

    // "Kirim unit" offers the kecamatan's first station first.
    const firstChoice = desk.page.locator('form.dispatch label.choice').first();
    assert.match(await firstChoice.innerText(), /Pos Pemadam Cisaruni .*pos pertama/);
    // The code is read from the page rather than written into the test, so the test does not
    // depend on which unit is offered first.
    const unitCode = (await firstChoice.locator('strong').innerText()).trim();
    await firstChoice.locator('input').check();
    await desk.page.getByRole('button', { name: 'Kirim unit' }).click();
    await desk.page.getByText(`Dikirim ke insiden #${incidentId}: ${unitCode}.`).waitFor();
    await screenshot(desk.page, 'dispatch-report');

    // On the board: on the way, on scene; the wall's board follows live.
    await wall.page.goto(`${serviceUrl}/operator/unit`);
    // Both boards are loaded before the first button is pressed; otherwise the wall could show the
    // new state just from loading late.
    await desk.page.goto(`${serviceUrl}/operator/unit`);
    const unitRow = (page: Page) => page.locator(`tr[data-unit="${unitCode}"]`);
    await unitRow(desk.page).getByRole('button', { name: 'Berangkat' }).click();
    // Pressed on the desk, awaited on the wall: the badge must change within 5 seconds without a
    // reload.
    await unitRow(wall.page).locator('.badge', { hasText: 'Berangkat' }).waitFor({ timeout: 5000 });
    await unitRow(desk.page).getByRole('button', { name: 'Tiba' }).click();
    await unitRow(wall.page).locator('.badge', { hasText: 'Tiba' }).waitFor({ timeout: 5000 });

    // A neighbour calls: the operator enters it, 50 m from the fire, and it joins the incident.
    await desk.page.getByRole('link', { name: 'Laporan telepon' }).click();
    await desk.page.getByLabel('Nama penelepon').fill('Pak Ujang');
    await desk.page.getByLabel('Nomor telepon').fill('0812 3456 7890');
    await desk.page.getByLabel('Jenis kejadian').selectOption({ label: 'Kebakaran Rumah' });
    await desk.page.getByLabel('Kecamatan').selectOption({ label: 'Cisaruni' });
    await desk.page.getByLabel('Alamat').fill('Belakang pasar');
    // 50 m south of the fire takes about 0.000452 from the latitude. That puts the call 150 m from
    // Budi's report, yet it still joins the same incident.
    await desk.page
      .getByLabel('Koordinat (lintang, bujur)')
      .fill(coordinatesOf({ latitude: fire.latitude - 50 * METRES_NORTH, longitude: fire.longitude }));
    await screenshot(desk.page, 'dispatch-phone-report');
    await desk.page.getByRole('button', { name: 'Simpan laporan telepon' }).click();
    await desk.page.getByText(`bergabung dengan insiden #${incidentId}`, { exact: false }).waitFor();
    // The number was typed with spaces, "0812 3456 7890", and must come out in the link as bare
    // digits.
    assert.equal(await desk.page.locator('a[href="tel:081234567890"]').count(), 1);

    // Selesai with its outcome, from the incident's first report.
    await desk.page.goto(`${serviceUrl}/operator/insiden/${incidentId}`);
    // Three reports: Ani's through the app, Budi's through the protocol and the phone call.
    assert.equal(await desk.page.locator('tr[data-report]').count(), 3);
    await screenshot(desk.page, 'dispatch-incident-page');
    await desk.page.getByRole('link', { name: 'halaman laporan pertama' }).click();
    await desk.page.getByLabel('Ditangani').check();
    await desk.page.getByRole('button', { name: 'Tandai Selesai' }).click();
    // Waiting for the badge makes sure the incident is closed before the histories and pushes
    // below are read.
    await desk.page.locator('.badge.status-3').first().waitFor();

    // Each resident's history shows the report under "Selesai".
    for (const resident of [ani, budi]) {
      const { context, page } = await openPhone(browser, { session: resident });
      await page.goto(`${webUrl}/history`);
      await page.getByRole('tab', { name: 'Selesai' }).click();
      // Screens covered by another can stay in the DOM, so only a visible match proves that the
      // opened tab lists the report.
      await page.getByText('Kebakaran Rumah', { exact: true }).filter({ visible: true }).first().waitFor();
      if (resident === budi) await screenshot(page, 'dispatch-history-finished');
      await context.close();
    }
    // Both phones were sent every move: "Proses", help on the way, "Selesai".
    for (const phone of ['ponsel-ani-dispatch', 'ponsel-budi-dispatch']) {
      // Terima gives "status 2", Berangkat "on-the-way 2" and Selesai "status 3". Tiba adds no
      // push, and Budi gets the same three although his report joined an existing incident. The
      // list is compared whole, so an extra, missing or reordered push fails.
      assert.deepEqual(pushesTo(phone), ['status 2', 'on-the-way 2', 'status 3'], phone);
    }

    // Kinerja has every segment of the clock.
    await desk.page.goto(`${serviceUrl}/operator/kinerja`);
    const segments = await desk.page.locator('table.clock-segments tbody tr').allInnerTexts();
    assert.equal(segments.length, 6);
    // Cells of a row are separated by tabs in the text, so a cell holding just 0, or a dash
    // anywhere, means a segment without data. A cell with 10 passes, because the pattern needs a
    // tab on both sides of the 0.
    for (const segment of segments) assert.doesNotMatch(segment, /\t0\t|—/, segment);
    await screenshot(desk.page, 'dispatch-kinerja');

    // The unit goes home, so the next test finds every unit Siaga.
    await desk.page.goto(`${serviceUrl}/operator/unit`);
    await unitRow(desk.page).getByRole('button', { name: 'Kembali' }).click();
    await unitRow(desk.page).getByRole('button', { name: 'Siaga' }).click();
    // The badge is awaited before the contexts close, so the unit's return has taken effect before
    // the page goes away.
    await unitRow(desk.page).locator('.badge', { hasText: 'Siaga' }).waitFor();
    await desk.context.close();
    await wall.context.close();
  });
});
