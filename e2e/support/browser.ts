import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const webUrl = process.env.E2E_WEB_URL ?? 'http://127.0.0.1:8081';
export const serviceUrl = process.env.E2E_SERVICE_URL ?? 'http://127.0.0.1:8080';
export const serviceKey = process.env.E2E_SERVICE_KEY ?? 'tandaru-demo-key';
export const screenshotDir = join(process.cwd(), 'test-output', 'screenshots');

/** Chromium from a setting or from PATH: users' browsers live in different places. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; set CHROMIUM_PATH.');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type PhoneOptions = {
  geolocation?: { latitude: number; longitude: number };
  /** 390 × 844 when not given. */
  viewport?: { width: number; height: number };
  session?: { id: string; name: string; email: string };
};

/** A phone-sized, portrait browser context; a session, when given, is stored before the app starts. */
export async function openPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'id-ID',
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
  });
  if (options.session) {
    const session = options.session;
    await context.addInitScript((stored) => {
      if (window.localStorage.getItem('id') === null && !window.sessionStorage.getItem('e2e-seeded')) {
        window.localStorage.setItem('id', stored.id);
        window.localStorage.setItem('name', stored.name);
        window.localStorage.setItem('email', stored.email);
        window.sessionStorage.setItem('e2e-seeded', '1');
      }
    }, session);
  }
  const page = await context.newPage();
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}
