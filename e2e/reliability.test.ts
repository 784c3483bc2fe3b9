/*
 * Drives the web app in a browser and checks what storage, requests and screen hold after a
 * sign-in, with an expired session while auth is offline, and with the backend refusing
 * connections. The two outage tests install route handlers that read a local flag on each request,
 * so flipping the flag changes the network mid-test without touching the routes. The failures they
 * provoke are declared through expectConsole before the page opens, and the codes and tokens a
 * test obtains go to recordSecret.
 */
import type { Page } from 'playwright-core';

import { holdsFor } from './app_steps.ts';
import { browserStorage, openApp, recordSecret } from './browser.ts';
import { SESSION_KEY } from './env.ts';
import { failedWith } from './console_check.ts';
import { expect, test } from './fixtures.ts';
import { createSession, latestCode, newEmail } from './sandbox_client.ts';

/**
 * The callback runs inside the page, where this module's constants don't exist, so the key travels
 * as an argument. A missing entry gives null.
 */
const storedSession = async (page: Page) =>
  JSON.parse((await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)) ?? 'null');

test.describe('reliability and secrets in the browser', () => {
  test('the refresh token is kept only under the session key', async ({ browser }) => {
    const email = newEmail('secrets');
    const { page, context } = await openApp(browser);
    await page.getByLabel('Email').fill(email);
    await page.getByRole('button', { name: 'Send code' }).click();
    const code = await latestCode(email);
    recordSecret(code);
    await page.getByLabel('Code').fill(code);
    await page.getByRole('button', { name: 'Verify & continue' }).click();
    await page.getByText('Naira balance').waitFor();

    const session = await storedSession(page);
    expect(typeof session.refresh_token).toBe('string');
    recordSecret(session.refresh_token);
    recordSecret(session.access_token);
    const everything = await browserStorage(page);
    // Matches by substring, because the token sits inside a larger JSON value. Comparing the whole
    // list then fails on a second copy as well as on none.
    const holders = Object.entries(everything)
      .filter(([, value]) => value.includes(session.refresh_token))
      .map(([key]) => key);
    expect(holders).toEqual([`local:${SESSION_KEY}`]);
    expect(everything.cookie).toBe('');
    await context.close();
  });

  test('offline auth with an expired session: signed in at once, refreshed when it comes back', async ({
    browser,
    expectConsole,
  }) => {
    expectConsole(failedWith('INTERNET_DISCONNECTED', '/auth/v1/token'));
    const session = await createSession();
    // Both sides are in seconds: at 1,700,000,000 the stored expiry becomes 1,699,999,880. Only
    // this field changes; the access token itself stays as issued.
    const expired = { ...session, expires_at: Math.floor(Date.now() / 1000) - 120 };
    recordSecret(session.access_token);
    recordSecret(session.refresh_token);
    let authReachable = false;
    const bearers: string[] = [];
    const { page, context } = await openApp(browser, {
      session: expired,
      before: async (c) => {
        await c.route('**/auth/v1/**', (route) =>
          authReachable ? route.continue() : route.abort('internetdisconnected'),
        );
        await c.route('**/api/**', async (route) => {
          // A request without the header is recorded as an empty string, so it counts as a
          // mismatch below instead of vanishing.
          bearers.push(route.request().headers().authorization ?? '');
          await route.continue();
        });
      },
    });
    await page.getByText('Naira balance').waitFor({ timeout: 8000 });
    const signInScreen = page.getByText('Sign in with your email.');
    await holdsFor(page, 2000, 'still signed in', () => signInScreen.count(), 0);
    // Requests made meanwhile carry the stored token as it is. Compared here rather than by the
    // matcher, whose message would print the tokens.
    expect(bearers).not.toHaveLength(0);
    // An empty list would pass this filter too, which is why the length is checked first.
    const stale = bearers.filter((b) => b !== `Bearer ${session.access_token}`);
    expect(stale.length, 'requests with another token').toBe(0);

    authReachable = true;
    // Coming back to the page is when the client retries at once.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Waits on storage, since the new token must be there before it can be read back and compared
    // with the header of a later request.
    await page.waitForFunction(
      ([key, old]) => JSON.parse(localStorage.getItem(key) ?? '{}').access_token !== old,
      [SESSION_KEY, session.access_token] as const,
      { timeout: 40000 },
    );
    const refreshed = await storedSession(page);
    recordSecret(refreshed.access_token);
    recordSecret(refreshed.refresh_token);
    // Counted before the click: with 6 recorded, the poll passes at 7, so the last entry was sent
    // after the new token was stored.
    const before = bearers.length;
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect
      .poll(() => bearers.length, { message: 'the refresh sent a request' })
      .toBeGreaterThan(before);
    expect(bearers.at(-1) === `Bearer ${refreshed.access_token}`, 'the new token sent').toBe(true);
    await expect(signInScreen).toHaveCount(0);
    await context.close();
  });

  test('backend unreachable: a load keeps the figures silently, a form shows the failure', async ({
    newHome,
    expectConsole,
  }) => {
    // The Wallet's refresh and the quote, while the backend refuses connections.
    expectConsole(failedWith('CONNECTION_REFUSED', '/api/wallet'));
    expectConsole(failedWith('CONNECTION_REFUSED', '/api/crypto/quote'));
    let backendUp = true;
    let refused = 0;
    const { page } = await newHome({
      // The page's default timeout stays playwright-core's 30 s, as before the home fixture.
      timeout: 30_000,
      before: async (c) => {
        await c.route('**/api/**', (route) => {
          if (backendUp) return route.continue();
          // Counts only refused requests, so a value above zero proves the click reached the
          // network after the flag was flipped.
          refused += 1;
          return route.abort('connectionrefused');
        });
      },
    });
    await page.getByText('₦250,000.00').waitFor({ timeout: 15000 });
    await page.getByText('Recent activity').waitFor();
    // The baseline for the later comparison, read while the backend still answers.
    const rows = await page.getByText(/^(Bought|Sold) /).count();

    backendUp = false;
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.click();
    // The load is refused and over, and for a while after nothing of it shows.
    await expect.poll(() => refused, { message: 'the refresh was refused' }).toBeGreaterThan(0);
    await expect(refresh).toHaveAttribute('aria-busy', 'false');
    // Same order as the expected [1, rows, 0]: one balance, the activity rows as before, no error
    // text.
    const shown = async () => [
      await page.getByText('₦250,000.00').count(),
      await page.getByText(/^(Bought|Sold) /).count(),
      await page.getByText(/Failed to fetch|error/i).count(),
    ];
    await holdsFor(page, 1500, 'balance, activity rows and errors shown', shown, [1, rows, 0]);

    // The backend is still down here, so the error text that had to stay absent during the refresh
    // must now appear for the quote.
    await page.getByRole('tab', { name: 'Trade' }).click();
    await page.getByLabel('Amount', { exact: true }).fill('5000');
    await page.getByRole('button', { name: 'Quote' }).click();
    await page.getByText('Failed to fetch').waitFor();
  });
});
