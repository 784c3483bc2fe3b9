// Account screens in Chromium against the sandbox: sign-in with the mailed code, identity
// verification seen from Settings, sign-out and a fresh sign-in.
import type { BrowserContext, Page } from 'playwright-core';

import {
  advanceSandboxClock,
  button,
  mailedCode,
  openTab,
  recordStoredSession,
  requestCodeFor,
  settle,
  shownTab,
  signIn,
  tab,
  tabPage,
  waitForSignIn,
} from './app_steps.ts';
import { openApp, recordSecret, screenshot } from './browser.ts';
import { PUBLISHABLE_KEY, SANDBOX_URL, SESSION_KEY } from './env.ts';
import { answeredWith } from './console_check.ts';
import { expect, test } from './fixtures.ts';
import { newEmail } from './sandbox_client.ts';

let context: BrowserContext;
let page: Page;
let logs: string[];

// One page for the whole file; each test goes on from where the last ended.
test.describe.configure({ mode: 'serial' });
test.beforeAll(async ({ browser }) => {
  ({ page, context, logs } = await openApp(browser));
  page.setDefaultTimeout(10000);
});
test.afterAll(async () => {
  await context?.close();
});

const field = (name: string) => page.getByLabel(name, { exact: true });
const identityEntry = (line: string) => button(page, `Identity (KYC), ${line}`);
/** The Identity page's tier line, beside "Current tier" (Settings shows the same line below it). */
const identityTier = (line: string) =>
  page.getByText('Current tier', { exact: true }).locator('..').getByText(line, { exact: true });

// One user's account, step by step on one page: each test goes on from where the last ended.
test.describe('account', () => {
  // Capitals and spaces as a user might type them: sent trimmed, shown as typed.
  const typed = `  ${newEmail('New.Account')} `;
  const email = typed.trim();

  test('a new user signs in with the mailed code; wrong codes are refused', async ({
    expectConsole,
  }) => {
    // The auth service refuses a wrong code, and an empty one as malformed.
    expectConsole(answeredWith(403, '/auth/v1/verify'));
    expectConsole(answeredWith(400, '/auth/v1/verify'));
    await waitForSignIn(page);
    await expect(field('Email')).toHaveValue('');
    await requestCodeFor(page, typed);
    await screenshot(page, 'account-code-stage');

    const code = await mailedCode(email);
    expect(code).toMatch(/^\d{8}$/);
    const wrong = code.replace(/^\d/, (d) => String((Number(d) + 1) % 10));
    // Each wrong entry leaves the code stage with what was typed and the fixed message.
    for (const attempt of [wrong, '', code.slice(0, 4)]) {
      await field('Code').fill(attempt);
      await button(page, 'Verify & continue').click();
      await page.getByText('Invalid or expired code.').waitFor();
      await expect(field('Code')).toHaveValue(attempt);
      await expect(button(page, 'Verify & continue')).toBeEnabled();
      await expect(page.getByText(`Enter the code sent to ${email}.`)).toHaveCount(1);
    }
    await screenshot(page, 'account-wrong-code');

    await field('Code').fill(code);
    await button(page, 'Verify & continue').click();
    await page.getByText('Naira balance').waitFor();
    await recordStoredSession(page);
    await expect.poll(() => shownTab(page)).toEqual(['wallet']);
    await expect(tab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Sign in with your email.')).toHaveCount(0);
    // The tabs are all built at once: Settings has loaded the account behind the Wallet.
    await tabPage(page, 'settings').getByText(email.toLowerCase()).waitFor({ state: 'attached' });
    await page.getByText('₦250,000.00').waitFor();
    await screenshot(page, 'account-home');
  });

  test('Settings shows the account; the Identity page refuses what it cannot send', async ({
    expectConsole,
  }) => {
    // The numbers the backend refuses.
    expectConsole(answeredWith(400, '/api/kyc/submit'));
    await openTab(page, 'Settings');
    // The sandbox keeps addresses in lower case.
    await expect(tabPage(page, 'settings').getByText(/@example\.com$/)).toHaveText(
      email.toLowerCase(),
    );
    await identityEntry('Tier 0 · none').click();
    await page.getByText('Verify to lift your limits').waitFor();
    await identityTier('Tier 0 · none').waitFor();

    const cases = [
      // Checked on the phone: nothing is sent.
      { type: 'BVN', number: '', message: 'Enter your BVN number.' },
      { type: 'NIN', number: '   ', message: 'Enter your NIN number.' },
      // Refused by the backend, which judges the number; its message is shown as sent.
      {
        type: 'NIN',
        number: '1234567',
        message: 'A NIN is 11 digits. Check the number and try again.',
      },
      {
        type: 'BVN',
        number: '2234567890A',
        message: 'A BVN is 11 digits. Check the number and try again.',
      },
    ];
    for (const { type, number, message } of cases) {
      await page.getByRole('radio', { name: type, exact: true }).click();
      await expect(page.getByRole('radio', { name: type, exact: true })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await field(`${type} number`).fill(number);
      await button(page, 'Submit for verification').click();
      await page.getByText(message, { exact: true }).waitFor();
      await expect(page.getByRole('alert'), `one message for ${type} "${number}"`).toHaveCount(1);
      await expect(field(`${type} number`)).toHaveValue(number);
    }
    // Nothing was accepted: the tier line is unchanged.
    await expect(identityTier('Tier 0 · none')).toHaveCount(1);
  });

  test('a BVN submitted on the Identity page shows as the new tier line in Settings', async () => {
    await page.getByRole('radio', { name: 'BVN', exact: true }).click();
    recordSecret('22345678901');
    await field('BVN number').fill(' 22345678901 ');
    await button(page, 'Submit for verification').click();
    await page.getByText('Submitted for verification.').waitFor();
    await identityTier('Tier 0 · pending').waitFor();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The number stays in the field after a submission.
    await expect(field('BVN number')).toHaveValue(' 22345678901 ');
    await settle(page);
    await screenshot(page, 'account-identity-submitted');

    // The sandbox verifies the submission after its delay; Settings hears of it only by the
    // reload it makes when the Identity page is popped.
    await advanceSandboxClock(3);
    await expect(identityTier('Tier 1 · verified')).toHaveCount(0);
    await button(page, 'Back').click();
    await identityEntry('Tier 1 · verified').waitFor();
    await page.getByText('Verify to lift your limits').waitFor({ state: 'detached' });
    await expect(page.getByText('Tier 0 · pending')).toHaveCount(0);
    await settle(page);
    await screenshot(page, 'account-settings-tier');

    // A new Identity page starts from scratch, with the tier the backend now reports.
    await identityEntry('Tier 1 · verified').click();
    await page.getByText('Verify to lift your limits').waitFor();
    await identityTier('Tier 1 · verified').waitFor();
    await expect(field('BVN number')).toHaveValue('');
    await expect(page.getByText('Submitted for verification.')).toHaveCount(0);
    await button(page, 'Back').click();
    await identityEntry('Tier 1 · verified').waitFor();
  });

  test('"Sign out" returns to the e-mail stage with empty fields', async () => {
    // Something typed on another tab, to see it gone after the next sign-in.
    await openTab(page, 'Trade');
    await page.getByLabel('Amount', { exact: true }).fill('1234');
    await openTab(page, 'Settings');
    const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
    const old = JSON.parse(stored ?? '{}') as { access_token?: string; refresh_token?: string };
    expect(old.access_token, 'a stored session before sign-out').toBeTruthy();
    expect(old.refresh_token, 'a stored session before sign-out').toBeTruthy();
    await button(page, 'Sign out').click();

    await page.getByText('Sign in with your email.').waitFor();
    // The session is ended at the auth service too: both old tokens are refused from now on.
    const me = () =>
      fetch(`${SANDBOX_URL}/api/me`, { headers: { Authorization: `Bearer ${old.access_token}` } });
    await expect
      .poll(async () => (await me()).status, {
        message: 'the old access token no longer reads /api/me',
      })
      .toBe(401);
    const refresh = await fetch(`${SANDBOX_URL}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        apikey: PUBLISHABLE_KEY,
        Authorization: `Bearer ${PUBLISHABLE_KEY}`,
      },
      body: JSON.stringify({ refresh_token: old.refresh_token }),
    });
    expect(refresh.status, 'refresh refused').toBeGreaterThanOrEqual(400);
    expect(refresh.status, 'refresh refused').toBeLessThan(500);
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), SESSION_KEY))
      .toBeNull();
    await expect(field('Email')).toHaveValue('');
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByText('Naira balance')).toHaveCount(0);
    await screenshot(page, 'account-signed-out');
  });

  test('signing in again shows a fresh home shell on the Wallet tab', async () => {
    const next = newEmail('again');
    await requestCodeFor(page, next);
    // The code stage of the new screen starts empty too.
    await expect(field('Code')).toHaveValue('');
    await page.getByLabel('Code', { exact: true }).fill(await mailedCode(next));
    await button(page, 'Verify & continue').click();
    await page.getByText('Naira balance').waitFor();
    await recordStoredSession(page);

    // Settings was the tab shown at sign-out; the new shell opens on the Wallet.
    await expect.poll(() => shownTab(page)).toEqual(['wallet']);
    await expect(tab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'Settings')).toHaveAttribute('aria-selected', 'false');
    await screenshot(page, 'account-home-again');

    await openTab(page, 'Trade');
    await expect(page.getByLabel('Amount', { exact: true })).toHaveValue('');
    await openTab(page, 'Settings');
    await tabPage(page, 'settings').getByText(next).waitFor();
    await identityEntry('Tier 0 · none').waitFor();
    await expect(page.getByText(email.toLowerCase())).toHaveCount(0);

    // And the first account, signed in once more, still has its verified tier.
    await button(page, 'Sign out').click();
    await waitForSignIn(page);
    await signIn(page, email);
    await openTab(page, 'Settings');
    await identityEntry('Tier 1 · verified').waitFor();

    expect(logs.filter((line) => line.startsWith('[pageerror]'))).toEqual([]);
  });
});
