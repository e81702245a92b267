import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { capSchemaErrors } from '../server/test/cap-schema';
import { launchBrowser, screenshot } from './support/browser';
import { openConsole } from './support/console';
import { startWarningService, type WarningService } from './support/warning-service';

const drafter = { email: 'penyusun@damkar.test', name: 'Asep Penyusun', password: 'sandi-penyusun-1' };
const approver = { email: 'penyetuju@damkar.test', name: 'Iis Penyetuju', password: 'sandi-penyetuju-1' };

describe('a warning for a drawn circle, approved by a second operator and published', () => {
  let browser: Browser;
  let workDir: string;
  let service: WarningService;
  before(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'tandaru-warning-e2e-'));
    service = await startWarningService(workDir);
    for (const operator of [drafter, approver]) {
      execFileSync(
        process.execPath,
        ['--import', 'tsx', 'server/src/cli.ts', 'operator', 'add', '--email', operator.email, '--name', operator.name],
        { env: { ...process.env, ...service.env }, input: operator.password, stdio: 'pipe' },
      );
    }
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
    await rm(workDir, { recursive: true, force: true });
  });

  test('one operator draws and drafts it, another approves it, and the feed lists an alert that validates', async () => {
    const first = await openConsole(browser, drafter, {
      origin: service.url,
      path: '/operator/siaran',
      heading: 'Pesan siaran',
    });
    const { page } = first;
    const map = page.locator('#warning-map');
    assert.equal(await map.isVisible(), false, 'no map for the whole regency');
    await page.getByLabel('Lingkaran di peta').check();
    await map.waitFor();
    assert.equal(await page.getByLabel('Titik poligon').isVisible(), false);
    await map.scrollIntoViewIfNeeded();
    const box = await map.boundingBox();
    assert.ok(box !== null);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const centre = await page.getByLabel('Pusat lingkaran (lintang, bujur)').inputValue();
    const [latitude, longitude] = centre.split(',').map(Number);
    assert.ok(Math.abs((latitude ?? 0) + 7.32) < 0.01 && Math.abs((longitude ?? 0) - 108.22) < 0.01, centre);
    await page.getByLabel('Jari-jari (km)').fill('2');
    await page.locator('#warning-map path.leaflet-interactive').waitFor();
    await page.getByLabel('Kategori').selectOption('Fire');
    await page.getByLabel('Judul').fill('Kebakaran gudang: asap tebal');
    await page.getByLabel('Isi pesan').fill('Tutup jendela dan jauhi area sekitar gudang sampai asap reda.');
    await page.screenshot({ path: 'test-output/screenshots/warning-drawn-circle.png', fullPage: true });
    await page.getByRole('button', { name: 'Simpan untuk disetujui' }).click();
    await page.getByText('Peringatan disimpan dan menunggu persetujuan operator lain.').waitFor();
    await page.getByText('Perlu disetujui operator lain.').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Setujui dan kirim' }).count(), 0);

    const second = await openConsole(browser, approver, {
      origin: service.url,
      path: '/operator/siaran',
      heading: 'Pesan siaran',
    });
    await second.page.getByRole('button', { name: 'Setujui dan kirim' }).click();
    await second.page.getByText(/^Peringatan terkirim ke \d+ kecamatan\.$/).waitFor();
    const sent = second.page.locator('.send').filter({ hasText: 'Kebakaran gudang: asap tebal' });
    await sent.getByText(`disetujui: ${approver.name}`, { exact: false }).waitFor();
    await screenshot(second.page, 'warning-approved');

    const feed = await fetch(`${service.url}/cap/feed.atom`);
    assert.equal(feed.status, 200);
    const alertPath = /href="(alerts\/\d+\.xml)"/.exec(await feed.text())?.[1];
    assert.ok(alertPath !== undefined, 'the feed lists the warning');
    const alert = await (await fetch(new URL(alertPath, `${service.url}/cap/feed.atom`))).text();
    assert.equal(await capSchemaErrors(alert), '');
    assert.match(alert, /<circle>-7\.3\d*,108\.2\d* 2<\/circle>/);
    assert.match(alert, /<headline>Kebakaran gudang: asap tebal<\/headline>/);
    await first.context.close();
    await second.context.close();
  });
});
