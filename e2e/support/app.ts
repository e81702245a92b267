// What the browser tests do in the web app as a resident does it.
import type { Browser } from 'playwright-core';

import { openPhone, webUrl } from './browser';

export interface AppReport {
  readonly photoFile: string;
  readonly address: string;
  readonly position: { latitude: number; longitude: number };
  readonly session: { id: string; name: string; email: string };
}

/** Files a report the way a resident does: the web app's form, with a photo, from where they stand. */
export async function fileThroughApp(
  browser: Browser,
  { photoFile, address, position, session }: AppReport,
): Promise<void> {
  const { context, page } = await openPhone(browser, { geolocation: position, session });
  await page.goto(`${webUrl}/report?initialAddress=`);
  const visible = (name: string) =>
    page.getByRole('button', { name: new RegExp(`^${name}: `) }).filter({ visible: true });
  for (const [field, item] of [
    ['Kategori Bencana', 'Kebakaran'],
    ['Sub Kategori Bencana', 'Kebakaran Rumah'],
    ['Kecamatan', 'Cisaruni'],
  ] as const) {
    await visible(field).click();
    await page.getByRole('button', { name: item, exact: true }).filter({ visible: true }).click();
    await page
      .getByRole('button', { name: item, exact: true })
      .filter({ visible: true })
      .waitFor({ state: 'detached' });
  }
  await page.getByRole('textbox', { name: 'Alamat', exact: true }).filter({ visible: true }).fill(address);
  await page.getByRole('button', { name: 'Unggah Berkas', exact: true }).filter({ visible: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeri', exact: true }).filter({ visible: true }).click();
  await (await chooser).setFiles(photoFile);
  await page.getByRole('img', { name: 'Foto kejadian', exact: true }).filter({ visible: true }).first().waitFor();
  await page.getByRole('button', { name: 'Kirim Laporan', exact: true }).filter({ visible: true }).click();
  await page.getByText('Laporan berhasil dikirim', { exact: true }).filter({ visible: true }).waitFor();
  await context.close();
}
