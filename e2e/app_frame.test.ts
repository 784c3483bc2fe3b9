import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { launch, openApp, screenshot } from './browser.ts';
import { createSession } from './sandbox_client.ts';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser.close();
});

const splash = (page: Page) => page.getByTestId('splash-glow');
const walletTab = (page: Page) =>
  page.getByRole('tab', { name: 'Wallet' }).or(page.getByLabel('Wallet', { exact: true }));

describe('app frame', () => {
  test('first launch: the breathing splash, then sign-in after about three seconds', async () => {
    const { page, context } = await openApp(browser);
    await splash(page).waitFor({ state: 'visible', timeout: 15000 });
    await screenshot(page, 'frame-splash');
    const shownAt = Date.now();
    await page.getByText('Sign in with your email.').waitFor({ timeout: 10000 });
    const waited = Date.now() - shownAt;
    // Handed over by the splash's own timer, not at once.
    assert.ok(waited > 2000, `sign-in appeared after ${waited} ms`);
    // Replaced, not covered: once the fade ends the splash is gone from the page.
    await splash(page).waitFor({ state: 'detached', timeout: 3000 });
    await screenshot(page, 'frame-sign-in');
    // The browser's back leaves no way back to the splash.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(600);
    assert.equal(await splash(page).count(), 0);
    await context.close();
  });

  test('a stored valid session: splash, then the home shell on the Wallet tab', async () => {
    const session = await createSession();
    const { page, context } = await openApp(browser, { session });
    await splash(page).waitFor({ state: 'visible', timeout: 15000 });
    await page.getByText('Naira balance').waitFor({ timeout: 10000 });
    assert.equal(await page.getByText('Sign in with your email.').count(), 0);
    await walletTab(page).first().waitFor();
    await screenshot(page, 'frame-home-wallet');
    await context.close();
  });

  test('a page opened while the home is still fading in leaves the home fully shown', async () => {
    const session = await createSession();
    const { page, context } = await openApp(browser, { session });
    // Pressed the moment it can be, inside the gate's fade.
    await page.getByRole('button', { name: 'Buy / Sell' }).click({ timeout: 15000 });
    await page.getByText('Buy & sell crypto').filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Naira balance').waitFor();
    await page.waitForTimeout(1000);
    const opacity = await page.getByText('Naira balance').evaluate((element) => {
      // The product of every ancestor's opacity is what the user sees.
      let seen = 1;
      for (let e: Element | null = element; e; e = e.parentElement)
        seen *= Number(getComputedStyle(e).opacity);
      return seen;
    });
    assert.equal(opacity, 1);
    await screenshot(page, 'frame-home-after-early-push');
    await context.close();
  });

  test('a stored expired session with the auth service unreachable still opens the home shell', async () => {
    const session = await createSession();
    const expired = { ...session, expires_at: Math.floor(Date.now() / 1000) - 120 };
    const { page, context } = await openApp(browser, {
      session: expired,
      before: async (c) => {
        await c.route('**/auth/v1/**', (route) => route.abort('connectionrefused'));
      },
    });
    await page.getByText('Naira balance').waitFor({ timeout: 8000 });
    // Stays signed in while the refresh keeps failing.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByText('Sign in with your email.').count(), 0);
    await context.close();
  });
});
