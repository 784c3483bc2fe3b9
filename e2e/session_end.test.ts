// A session's end in the browser takes every page pushed over the home with it: a second tab
// that follows the first's sign-out and sign-in keeps nothing of the first user, and a session
// ended on another device leaves no Identity page behind. Browser back leads to none of them.
import type { Page } from 'playwright-core';

import { button, openTab, signIn, tab, tabPage, waitForHome, waitForSignIn } from './app_steps.ts';
import { recordSecret } from './browser.ts';
import { answeredWith } from './console_check.ts';
import { PUBLISHABLE_KEY, SANDBOX_URL, WEB_URL } from './env.ts';
import { expect, test } from './fixtures.ts';
import { createSession, newEmail, type Session } from './sandbox_client.ts';

/** On-chain withdrawals the sandbox writes straight into the user's account. */
async function seedWithdrawals(session: Session, count: number): Promise<void> {
  const response = await fetch(`${SANDBOX_URL}/dev/seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: session.user.email, onchainWithdrawals: count }),
  });
  if (!response.ok) throw new Error(`dev/seed ${response.status}`);
}

const path = (page: Page) => new URL(page.url()).pathname;

/** What would show that the On-chain page, or its data, is still there. */
function onchainPage(page: Page) {
  return {
    heading: page.getByRole('heading', { name: 'Deposit', exact: true }),
    address: page.getByTestId('deposit-address'),
    withdrawals: page.getByTestId('onchain-withdrawal'),
    destination: page.getByLabel('Destination address', { exact: true }),
  };
}

async function expectNoOnchainPage(page: Page, address: string): Promise<void> {
  const left = onchainPage(page);
  await expect(left.heading).toHaveCount(0);
  await expect(left.address).toHaveCount(0);
  await expect(left.withdrawals).toHaveCount(0);
  await expect(left.destination).toHaveCount(0);
  await expect(page.getByText(address, { exact: true })).toHaveCount(0);
  await expect.poll(() => path(page)).toBe('/');
}

test.describe("a session's end", () => {
  test('two tabs: the second, on On-chain, follows the first out and then in as another user, with nothing of the first left', async ({
    newHome,
  }) => {
    const {
      page: first,
      context,
      session,
    } = await newHome({
      prepare: (user) => seedWithdrawals(user, 2),
    });
    // The second tab of the same browser: it shares the first's storage and so its session.
    const second = await context.newPage();
    await second.goto(WEB_URL);
    await waitForHome(second);

    await openTab(second, 'Settings');
    await button(second, 'On-chain deposit / withdraw').click();
    const onchain = onchainPage(second);
    await expect(onchain.withdrawals).toHaveCount(2);
    await button(second, 'Get deposit address').click();
    await expect(onchain.address).toBeVisible();
    const address = (await onchain.address.textContent())!;
    await onchain.destination.fill('bc1qtypedbeforethesignout');
    await expect.poll(() => path(second)).toBe('/onchain');

    // The first tab signs out: the second shows the sign-in, and no On-chain page over it.
    await openTab(first, 'Settings');
    await button(first, 'Sign out').click();
    await waitForSignIn(first);
    await expect(second.getByText('Sign in with your email.')).toBeVisible();
    await expectNoOnchainPage(second, address);
    // Neither browser back nor forward leads into the ended session's page.
    await second.goBack();
    await expect(second.getByText('Sign in with your email.')).toBeVisible();
    await expectNoOnchainPage(second, address);
    await second.goForward();
    await expect(second.getByText('Sign in with your email.')).toBeVisible();
    await expectNoOnchainPage(second, address);

    // The first tab signs in as someone else: the second shows that user's new home, on Wallet.
    const other = newEmail('second');
    await signIn(first, other);
    await expect(second.getByText('Naira balance')).toBeVisible();
    await expect(tab(second, 'Wallet')).toHaveAttribute('aria-selected', 'true');
    await expect(tabPage(second, 'wallet')).toBeVisible();
    await expect(tabPage(second, 'settings').getByText(other, { exact: true })).toHaveCount(1);
    await expect(second.getByText(session.user.email, { exact: true })).toHaveCount(0);
    await expectNoOnchainPage(second, address);
  });

  test('a session ended on another device while Identity is open: the backend refuses it, and the sign-in shows with no Identity page', async ({
    home,
    expectConsole,
  }) => {
    // The backend's refusal of the submission, then the auth service's of the ended refresh.
    expectConsole(answeredWith(401, '/api/kyc/submit'));
    expectConsole(answeredWith(400, '/auth/v1/token'));
    const { page, session } = home;
    await openTab(page, 'Settings');
    await button(page, /^Identity \(KYC\), /).click();
    const identity = page.getByRole('heading', { name: 'Verify to lift your limits', exact: true });
    await expect(identity).toBeVisible();
    await expect.poll(() => path(page)).toBe('/identity');

    // The same user, on another device, signs out everywhere.
    const elsewhere = await createSession(session.user.email);
    recordSecret(elsewhere.access_token);
    recordSecret(elsewhere.refresh_token);
    const logout = await fetch(`${SANDBOX_URL}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: PUBLISHABLE_KEY, Authorization: `Bearer ${elsewhere.access_token}` },
    });
    expect(logout.status).toBe(204);

    const idNumber = '22298765432';
    recordSecret(idNumber);
    await page.getByLabel('BVN number', { exact: true }).fill(idNumber);
    await button(page, 'Submit for verification').click();
    await expect(page.getByText('Sign in with your email.')).toBeVisible();
    await expect(identity).toHaveCount(0);
    await expect(page.getByLabel('BVN number', { exact: true })).toHaveCount(0);
    await expect.poll(() => path(page)).toBe('/');
    await page.goBack();
    await expect(page.getByText('Sign in with your email.')).toBeVisible();
    await expect(identity).toHaveCount(0);
    await expect.poll(() => path(page)).toBe('/');
  });
});
