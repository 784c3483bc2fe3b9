// Account screens in Chromium against the sandbox: sign-in with the mailed code, identity
// verification seen from Settings, sign-out and a fresh sign-in.
import assert from 'node:assert/strict';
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
import { test } from './fixtures.ts';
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
    assert.equal(await field('Email').inputValue(), '');
    await requestCodeFor(page, typed);
    await screenshot(page, 'account-code-stage');

    const code = await mailedCode(email);
    assert.match(code, /^\d{8}$/);
    const wrong = code.replace(/^\d/, (d) => String((Number(d) + 1) % 10));
    // Each wrong entry leaves the code stage with what was typed and the fixed message.
    for (const attempt of [wrong, '', code.slice(0, 4)]) {
      await field('Code').fill(attempt);
      await button(page, 'Verify & continue').click();
      await page.getByText('Invalid or expired code.').waitFor();
      assert.equal(await field('Code').inputValue(), attempt);
      assert.equal(await button(page, 'Verify & continue').isEnabled(), true);
      assert.equal(await page.getByText(`Enter the code sent to ${email}.`).count(), 1);
    }
    await screenshot(page, 'account-wrong-code');

    await field('Code').fill(code);
    await button(page, 'Verify & continue').click();
    await page.getByText('Naira balance').waitFor();
    await recordStoredSession(page);
    assert.deepEqual(await shownTab(page), ['wallet']);
    assert.equal(await tab(page, 'Wallet').getAttribute('aria-selected'), 'true');
    assert.equal(await page.getByText('Sign in with your email.').count(), 0);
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
    const shownEmail = await tabPage(page, 'settings')
      .getByText(/@example\.com$/)
      .textContent();
    // The sandbox keeps addresses in lower case.
    assert.equal(shownEmail, email.toLowerCase());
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
      assert.equal(
        await page.getByRole('radio', { name: type, exact: true }).getAttribute('aria-checked'),
        'true',
      );
      await field(`${type} number`).fill(number);
      await button(page, 'Submit for verification').click();
      await page.getByText(message, { exact: true }).waitFor();
      assert.equal(await page.getByRole('alert').count(), 1, `one message for ${type} "${number}"`);
      assert.equal(await field(`${type} number`).inputValue(), number);
    }
    // Nothing was accepted: the tier line is unchanged.
    assert.equal(await identityTier('Tier 0 · none').count(), 1);
  });

  test('a BVN submitted on the Identity page shows as the new tier line in Settings', async () => {
    await page.getByRole('radio', { name: 'BVN', exact: true }).click();
    recordSecret('22345678901');
    await field('BVN number').fill(' 22345678901 ');
    await button(page, 'Submit for verification').click();
    await page.getByText('Submitted for verification.').waitFor();
    await identityTier('Tier 0 · pending').waitFor();
    assert.equal(await page.getByRole('alert').count(), 0);
    // The number stays in the field after a submission.
    assert.equal(await field('BVN number').inputValue(), ' 22345678901 ');
    await settle(page);
    await screenshot(page, 'account-identity-submitted');

    // The sandbox verifies the submission after its delay; Settings hears of it only by the
    // reload it makes when the Identity page is popped.
    await advanceSandboxClock(3);
    assert.equal(await identityTier('Tier 1 · verified').count(), 0);
    await button(page, 'Back').click();
    await identityEntry('Tier 1 · verified').waitFor();
    await page.getByText('Verify to lift your limits').waitFor({ state: 'detached' });
    assert.equal(await page.getByText('Tier 0 · pending').count(), 0);
    await settle(page);
    await screenshot(page, 'account-settings-tier');

    // A new Identity page starts from scratch, with the tier the backend now reports.
    await identityEntry('Tier 1 · verified').click();
    await page.getByText('Verify to lift your limits').waitFor();
    await identityTier('Tier 1 · verified').waitFor();
    assert.equal(await field('BVN number').inputValue(), '');
    assert.equal(await page.getByText('Submitted for verification.').count(), 0);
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
    assert.ok(old.access_token && old.refresh_token, 'a stored session before sign-out');
    await button(page, 'Sign out').click();

    await page.getByText('Sign in with your email.').waitFor();
    // The session is ended at the auth service too: both old tokens are refused from now on.
    const me = () =>
      fetch(`${SANDBOX_URL}/api/me`, { headers: { Authorization: `Bearer ${old.access_token}` } });
    let status = (await me()).status;
    for (let i = 0; i < 50 && status === 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      status = (await me()).status;
    }
    assert.equal(status, 401, 'the old access token no longer reads /api/me');
    const refresh = await fetch(`${SANDBOX_URL}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        apikey: PUBLISHABLE_KEY,
        Authorization: `Bearer ${PUBLISHABLE_KEY}`,
      },
      body: JSON.stringify({ refresh_token: old.refresh_token }),
    });
    assert.ok(refresh.status >= 400 && refresh.status < 500, `refresh refused (${refresh.status})`);
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY), null);
    assert.equal(await field('Email').inputValue(), '');
    assert.equal(await page.getByRole('tab').count(), 0);
    assert.equal(await page.getByText('Naira balance').count(), 0);
    await screenshot(page, 'account-signed-out');
  });

  test('signing in again shows a fresh home shell on the Wallet tab', async () => {
    const next = newEmail('again');
    await requestCodeFor(page, next);
    // The code stage of the new screen starts empty too.
    assert.equal(await field('Code').inputValue(), '');
    await page.getByLabel('Code', { exact: true }).fill(await mailedCode(next));
    await button(page, 'Verify & continue').click();
    await page.getByText('Naira balance').waitFor();
    await recordStoredSession(page);

    // Settings was the tab shown at sign-out; the new shell opens on the Wallet.
    assert.deepEqual(await shownTab(page), ['wallet']);
    assert.equal(await tab(page, 'Wallet').getAttribute('aria-selected'), 'true');
    assert.equal(await tab(page, 'Settings').getAttribute('aria-selected'), 'false');
    await screenshot(page, 'account-home-again');

    await openTab(page, 'Trade');
    assert.equal(await page.getByLabel('Amount', { exact: true }).inputValue(), '');
    await openTab(page, 'Settings');
    await tabPage(page, 'settings').getByText(next).waitFor();
    await identityEntry('Tier 0 · none').waitFor();
    assert.equal(await page.getByText(email.toLowerCase()).count(), 0);

    // And the first account, signed in once more, still has its verified tier.
    await button(page, 'Sign out').click();
    await waitForSignIn(page);
    await signIn(page, email);
    await openTab(page, 'Settings');
    await identityEntry('Tier 1 · verified').waitFor();

    assert.deepEqual(
      logs.filter((line) => line.startsWith('[pageerror]')),
      [],
    );
  });
});
