/*
 * Works the sign-in form the way a user does and checks what reaches the service, what is stored
 * in the browser and where the app ends up. A good sign-in must leave id, name and email in
 * localStorage and hold through going back, a fresh start at the root address and a reload. A
 * refused one must leave the form filled in and nothing stored, and an empty one must be stopped
 * before a request goes out. Each test opens its own context, so every form starts signed out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot, webUrl } from './support/browser';

/**
 * Can be set from the environment to match another demo account. The account's name is not
 * configurable here: the first test expects "Warga Ciwaluya".
 */
const demoEmail = process.env.TANDARU_DEMO_EMAIL ?? 'warga@tandaru.test';
const demoPassword = process.env.TANDARU_DEMO_PASSWORD ?? 'tandaru123';
// With a position at hand the home screen stays in front instead of asking for location access.
const position = { latitude: -7.25, longitude: 110.0 };

/** Every sign-in request the page sends, counted from the moment this is called. */
function watchSignInRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    // Keeps the method and not the address, so one list shows both how many sign-ins were sent and
    // how. A second submission would make it two entries long.
    if (new URL(request.url()).pathname === '/api/login') sent.push(request.method());
  });
  return sent;
}

const emailField = (page: Page) => page.getByRole('textbox', { name: 'Email' });
const passwordField = (page: Page) => page.getByRole('textbox', { name: 'Kata Sandi' });
/**
 * Role names match as a substring by default; exact keeps this from also finding a button whose
 * name merely contains "Masuk".
 */
const signInButton = (page: Page) => page.getByRole('button', { name: 'Masuk', exact: true });

async function openSignIn(page: Page): Promise<void> {
  await page.goto(`${webUrl}/login`);
  // The navigation can finish before the app has drawn its form, so the email field is taken as
  // the sign that it is ready.
  await emailField(page).waitFor();
}

describe('sign-in', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  test('the demo account signs in, lands on home for good and stays signed in after a reload', async () => {
    const { context, page } = await openPhone(browser, { geolocation: position });
    const sent = watchSignInRequests(page);
    await openSignIn(page);
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'login');

    await emailField(page).fill(demoEmail);
    await passwordField(page).fill(demoPassword);
    await signInButton(page).click();

    await page.waitForURL(/\/home$/, { timeout: 10000 });
    assert.equal(await page.title(), 'Tandaru');
    // Exactly one request for one press.
    assert.deepEqual(sent, ['POST']);
    // Read in the order id, name, email; a missing key comes back as null. The id is checked just
    // for being there, since its value is up to the service.
    const stored = await page.evaluate(() => ['id', 'name', 'email'].map((key) => localStorage.getItem(key)));
    assert.ok(stored[0] !== null && stored[0] !== '', 'an "id" is stored');
    assert.deepEqual(stored.slice(1), ['Warga Ciwaluya', demoEmail]);

    await page.goBack();
    // Gives a return to the form time to happen before its absence is checked.
    await page.waitForTimeout(500);
    // The page may be in the middle of a navigation after going back, in which case the query can
    // throw. That counts as the form not being visible.
    assert.equal(
      await emailField(page)
        .isVisible()
        .catch(() => false),
      false,
      'back must not return to sign-in',
    );

    // Starts at the root, as a returning user would. The stored session has to lead past the
    // opening screen to home without the form.
    await page.goto(webUrl);
    await page.getByText('Rozud Ozerudo Veziriziv').waitFor();
    await page.waitForURL(/\/home$/, { timeout: 10000 });
    await page.reload();
    await page.waitForURL(/\/home$/, { timeout: 10000 });
    assert.equal(await page.title(), 'Tandaru');
    await context.close();
  });

  test("a wrong password shows the service's own message and keeps what was typed", async () => {
    const { context, page } = await openPhone(browser);
    await openSignIn(page);
    await emailField(page).fill(demoEmail);
    await passwordField(page).fill('bukan-sandinya');

    // Prepared ahead of the press so a fast answer is not missed. The message in this answer is
    // what the alert must show, so the test holds whatever the service's wording is.
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/login');
    await signInButton(page).click();
    const body = (await (await answer).json()) as { status: unknown; message: unknown };
    assert.equal(body.status, false);
    assert.equal(typeof body.message, 'string');

    await page
      .getByRole('alert')
      .filter({ hasText: body.message as string })
      .waitFor();
    // The dialog fades out; the picture is taken once it has gone.
    await page.locator('[role="progressbar"][aria-busy="true"]').waitFor({ state: 'detached' });
    await screenshot(page, 'login-refused');
    assert.match(page.url(), /\/login$/);
    assert.equal(await emailField(page).inputValue(), demoEmail);
    assert.equal(await passwordField(page).inputValue(), 'bukan-sandinya');
    // With no id stored, a refused attempt has left no session behind.
    assert.equal(await page.evaluate(() => localStorage.getItem('id')), null);
    await context.close();
  });

  test('with both fields empty both messages appear and nothing is sent', async () => {
    const { context, page } = await openPhone(browser);
    const sent = watchSignInRequests(page);
    await openSignIn(page);

    await signInButton(page).click();
    await page.getByText('Harap masukkan Email').waitFor();
    await page.getByText('Harap masukkan Kata Sandi').waitFor();
    // Time for a request that should not be sent to appear in the list.
    await page.waitForTimeout(500);
    await screenshot(page, 'login-errors');
    assert.deepEqual(sent, []);

    // On a small phone the column scrolls, so the button stays reachable beside the open keyboard.
    await page.setViewportSize({ width: 320, height: 420 });
    await signInButton(page).scrollIntoViewIfNeeded();
    // Measured after scrolling, relative to the viewport. A button 48 pixels high must therefore
    // have its top between 0 and 372 to fit in the 420.
    const button = await signInButton(page).boundingBox();
    const eye = await page.getByRole('button', { name: 'Tampilkan kata sandi' }).boundingBox();
    assert.ok(button !== null && button.y >= 0 && button.y + button.height <= 420, 'the button is in view');
    // The right edge of the eye button may reach 305 at most, which leaves 15 pixels of the 320
    // free.
    assert.ok(eye !== null && eye.x + eye.width <= 320 - 15, 'the eye button stays inside the card');
    await screenshot(page, 'login-small');
    await context.close();
  });
});
