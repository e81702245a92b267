/*
 * Checks that open operator consoles follow events live, without reloading. Two consoles are
 * signed in as the same operator, the second through a local relay that can cut its connection. A
 * report filed in the app must alert both, accepting it on the first must quieten the second, and
 * events during the cut must reach the second afterwards. The page mirrors its stream, alert and
 * ring count in attributes of the body, and the test waits on those instead of on fixed delays.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { encodePng } from '../server/src/photos/png';

import { fileThroughApp } from './support/app';
import { openConsole, shownNotifications } from './support/console';
import { launchBrowser, screenshot, serviceUrl } from './support/browser';
import { coordinatesOf, postReport, runServiceCli, separateFire } from './support/service';

const operator = { email: 'piket.live@damkar.test', name: 'Petugas Piket', password: 'sandi-piket-live' };
const demoSession = { id: '1', name: 'Warga Ciwaluya', email: 'warga@tandaru.test' };
const position = separateFire(3);
/**
 * The title while nothing waits to be accepted. It is compared in full, so a single waiting report
 * makes the check fail.
 */
const baseTitle = 'Laporan · Tandaru Petugas';

/** A loopback relay to the service whose connections can be cut, as a failing network would. */
async function startCuttableRelay(): Promise<{ url: string; cut(): void; restore(): void; close(): void }> {
  // Forwards raw TCP without reading it, so ordinary requests and the long-lived stream pass
  // alike. cut() drops the open connections and turns new ones away; restore() only admits new
  // ones, so the page has to reconnect by itself.
  const target = new URL(serviceUrl);
  const open = new Set<Socket>();
  let refusing = false;
  const relay = createServer((incoming) => {
    // The port keeps listening during a cut and drops callers at once, so the console finds the
    // relay at the same address afterwards.
    if (refusing) {
      incoming.destroy();
      return;
    }
    // The service's address must name its port: for a default port URL.port is empty, and
    // Number('') gives 0.
    const outgoing = connect(Number(target.port), target.hostname);
    // Both ends are tracked so that a cut hits each of them. The error handler is needed because
    // an unhandled "error" event on a socket would end the test process.
    for (const socket of [incoming, outgoing]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => socket.destroy());
    }
    // pipe() returns its destination, so the chain carries data in both directions.
    incoming.pipe(outgoing).pipe(incoming);
  });
  // Port 0 lets the system choose a free port, which is read back below.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  // address() may also be a string or null by its type; for a TCP server that is listening it is
  // an object with the port.
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    cut() {
      refusing = true;
      for (const socket of open) socket.destroy();
    },
    restore() {
      refusing = false;
    },
    close() {
      // A server's close() only stops new connections and waits for the open ones, so these are
      // destroyed first.
      for (const socket of open) socket.destroy();
      relay.close();
    },
  };
}

/** A wide console, as on a command room's wall screen, signed in on the report list. */
function openReportConsole(browser: Browser, origin = serviceUrl): Promise<{ context: BrowserContext; page: Page }> {
  return openConsole(browser, operator, { origin, path: '/operator/laporan', heading: 'Laporan warga' });
}

/** Presses "Terima" on every waiting report the earlier tests left, so the counts start at zero. */
async function acknowledgeAll(page: Page): Promise<void> {
  await page.goto(`${serviceUrl}/operator/laporan?status=1`);
  // Each press loads the page anew, so the first button is looked up again every time until none
  // is left. The bound keeps a report that cannot be accepted from looping for ever. The pattern
  // takes "Terima" and "Terima laporan #12", but no longer wording.
  for (let pressed = 0; pressed < 100; pressed += 1) {
    const button = page.getByRole('button', { name: /^Terima( laporan #\d+)?$/ }).first();
    if ((await button.count()) === 0) return;
    await button.click();
    // count() at the top of the loop does not wait, so the new page must have loaded, or an
    // unfinished one could pass for an empty list.
    await page.waitForLoadState('load');
  }
  throw new Error('more than 100 reports waited for "Terima"');
}

/**
 * Matches any card that contains the text, so callers pass wording that occurs on one card only.
 */
function card(page: Page, text: string) {
  return page.locator('li.card').filter({ hasText: text });
}

describe('the live command-room console', () => {
  let browser: Browser;
  let workDir: string;
  let photoFile: string;
  before(async () => {
    runServiceCli(['operator', 'add', '--email', operator.email, '--name', operator.name], operator.password);
    runServiceCli(['account', 'set-phone', demoSession.id, '+62 812-3456-7890']);
    browser = await launchBrowser();
    workDir = await mkdtemp(join(tmpdir(), 'tandaru-live-e2e-'));
    photoFile = join(workDir, 'api.png');
    await writeFile(
      photoFile,
      encodePng(120, 90, (x, y) => [230, Math.round(120 + x / 2), Math.round(20 + y)]),
    );
  });
  after(async () => {
    await browser.close();
    await rm(workDir, { recursive: true, force: true });
  });

  test('a report filed in the app rings and notifies on every open console, "Terima" on one quiets all, a dropped stream catches up, muting is remembered', async (t) => {
    const first = await openReportConsole(browser);
    await acknowledgeAll(first.page);
    await first.page.goto(`${serviceUrl}/operator/laporan`);
    // The report may be filed only once the stream is up; otherwise it could arrive by other means
    // than the live event.
    await first.page.locator('body[data-stream="terhubung"]').waitFor();
    // Browsers hold back a page's sound until the user has interacted with it, so one click comes
    // before any ringing is expected.
    await first.page.mouse.click(5, 400);
    const relay = await startCuttableRelay();
    // Closed however the test ends: a relay left listening keeps the test process from exiting.
    t.after(() => relay.close());
    // Opened after the waiting reports were accepted, so it too starts with the plain title.
    const second = await openReportConsole(browser, relay.url);
    for (const { page } of [first, second]) {
      assert.equal(await page.title(), baseTitle);
      // Marks this copy of the page: a reload would lose it.
      await page.evaluate(() => document.body.setAttribute('data-no-reload', '1'));
    }

    // The number from 0 to 999 taken from the clock helps tell this card from those of earlier
    // runs.
    const address = `Jl. Siliwangi No. ${Date.now() % 1000}, gudang kayu`;
    await fileThroughApp(browser, { photoFile, address, position, session: demoSession });
    for (const { page } of [first, second]) {
      await card(page, address).waitFor({ timeout: 5000 });
      // The exact count of one relies on acknowledgeAll having left nothing waiting.
      await page.waitForFunction(() => document.title === '(1) Insiden baru');
      await page.getByRole('alert').filter({ hasText: '1 insiden baru belum diterima' }).waitFor();
      await page.locator('body[data-alert="menyala"]').waitFor();
      // The attribute may be absent before the first ring and then counts as 0.
      await page.waitForFunction(() => Number(document.body.dataset.rings ?? 0) >= 1, undefined, { timeout: 5000 });
      assert.equal(await page.locator('body[data-no-reload="1"]').count(), 1, 'the page was not reloaded');
    }
    const shown = await shownNotifications(first.page);
    // Report numbers differ between runs, so "#41" is compared as "#N". The list must hold exactly
    // one entry, so a second notification for the same report would fail here.
    assert.deepEqual(
      shown.filter((text) => text.startsWith('Laporan baru')).map((text) => text.replace(/#\d+/, '#N')),
      ['Laporan baru #N: Kebakaran Rumah, Kec. Cisaruni'],
    );
    // The card's report number must match the one the map names as newest, which ties list and map
    // to the same report.
    const filed = await card(first.page, address).getAttribute('data-report');
    await first.page.locator(`#report-map[data-newest="${filed}"]`).waitFor();
    const newest = first.page.locator('path.marker-newest');
    assert.equal(await newest.count(), 1, 'the newest report is highlighted on the map');
    assert.equal(await newest.getAttribute('fill'), '#c2410c', 'coloured as waiting');
    // Asks the browser which element lies on top at the marker's centre: a box at x 100 that is 20
    // wide is probed at x 110. Another marker drawn over it would be returned instead.
    const topmost = await newest.evaluate((marker) => {
      const { x, y, width, height } = marker.getBoundingClientRect();
      return document.elementFromPoint(x + width / 2, y + height / 2) === marker;
    });
    assert.ok(topmost, 'no older report at the same place covers the newest');
    await screenshot(first.page, 'operator-wide-map');

    await card(first.page, address).getByRole('button', { name: 'Terima' }).click();
    await first.page
      .getByRole('status')
      .filter({ hasText: /Laporan #\d+ diterima\./ })
      .waitFor();
    // Nobody touches the second console, so its title and alert can only change through what the
    // service sends it.
    await second.page.waitForFunction((title) => document.title === title, baseTitle);
    await second.page.locator('body[data-alert="padam"]').waitFor();
    // isVisible() does not wait, so it comes after the wait for "padam". The alert may stay in the
    // DOM as long as it is hidden.
    assert.equal(await second.page.getByRole('alert').filter({ hasText: 'belum diterima' }).isVisible(), false);
    await card(second.page, address).getByRole('button', { name: 'Terima' }).waitFor({ state: 'detached' });
    // The ring count just before the cut, as the baseline for the comparison after reconnecting.
    const rings = await second.page.evaluate(() => Number(document.body.dataset.rings ?? 0));

    // The second console loses its connection; what happens meanwhile reaches it once it is back.
    relay.cut();
    // The page must have noticed the loss before the next report is filed, so that the report
    // surely falls into the gap.
    await second.page.locator('body[data-stream="terputus"]').waitFor({ timeout: 10000 });
    const missed = await postReport({
      user: demoSession.id,
      kategori: '1',
      subkategori: '1',
      pelapor: 'Pelapor Saat Terputus',
      alamat: 'Jl. Terputus No. 1',
      kecamatan: '1',
      koordinat: coordinatesOf(separateFire(3)),
      gambar: '',
    });
    // The report is both filed and moved during the gap. Catching up must therefore bring the new
    // card in its current status, not just the card.
    runServiceCli(['report', 'status', missed.id, '2']);
    relay.restore();
    await card(second.page, 'Pelapor Saat Terputus').waitFor({ timeout: 10000 });
    await card(second.page, 'Pelapor Saat Terputus')
      .locator('.badge', { hasText: 'Proses' })
      .filter({ visible: true })
      .waitFor();
    assert.equal(await second.page.locator('body[data-no-reload="1"]').count(), 1, 'caught up without a reload');
    // At least one ring must follow the reconnection, although the report had already left the
    // waiting status by then.
    await second.page.waitForFunction((before) => Number(document.body.dataset.rings ?? 0) > before, rings);

    // Muting is remembered by the browser, across reloads.
    await first.page.getByRole('button', { name: 'Bunyi: nyala' }).click();
    // The button's label names the current state, so after the reload it must read "mati", with
    // aria-pressed true meaning muted.
    await first.page.reload();
    assert.equal(await first.page.getByRole('button', { name: 'Bunyi: mati' }).getAttribute('aria-pressed'), 'true');

    await first.page.getByRole('link', { name: 'Kinerja' }).click();
    await first.page.getByRole('heading', { name: 'Kinerja' }).waitFor();
    await first.page.getByRole('cell', { name: 'Masuk sampai diterima' }).waitFor();
    await screenshot(first.page, 'operator-kinerja');
    await first.context.close();
    await second.context.close();
  });
});
