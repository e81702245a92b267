// The operator console as the browser tests open it: a wide screen, signed in, following the live
// events, with the notifications it shows recorded.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { serviceUrl } from './browser';

export interface ConsoleOperator {
  readonly email: string;
  readonly password: string;
}

/** Signs in at `path` of `origin` and waits for `heading` and the live stream. */
export async function openConsole(
  browser: Browser,
  operator: ConsoleOperator,
  { origin = serviceUrl, path, heading }: { origin?: string; path: string; heading: string },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, locale: 'id-ID' });
  // Records the notifications the page shows, in place of the system's. Sent as text: the test
  // runner's compiler would wrap a function in helpers the page does not have.
  await context.addInitScript(`
    const shown = [];
    Object.defineProperty(window, 'shownNotifications', { value: shown });
    window.Notification = Object.assign(function (title, options) { shown.push(title + ': ' + (options?.body ?? '')); }, {
      permission: 'granted',
      requestPermission: () => Promise.resolve('granted'),
    });
  `);
  const page = await context.newPage();
  await page.goto(`${origin}${path}`);
  await page.getByLabel('Email').fill(operator.email);
  await page.getByLabel('Kata sandi').fill(operator.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  await page.locator('body[data-stream="terhubung"]').waitFor();
  // One click on the page: browsers play sound only after the user has touched it.
  await page.mouse.click(5, 400);
  return { context, page };
}

/** The notifications the page has shown, as "title: body". */
export function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications);
}
