// One new user's first session, end to end, as they would live it. Every step checks what the
// screen shows by the app's own texts; a screenshot of every screen goes to the screenshot folder.
import type { Locator, Page } from 'playwright-core';

import {
  button,
  mailedCode,
  recordStoredSession,
  requestCodeFor,
  settle,
  tab,
  waitForSignIn,
} from './app_steps.ts';
import { openApp, recordSecret, screenshot } from './browser.ts';
import { SESSION_KEY } from './env.ts';
import { expect, test } from './fixtures.ts';
import { api, newEmail, type Session } from './sandbox_client.ts';

/** Signs in from a fresh start with the mailbox's code, taking the sign-in pictures on the way. */
async function signIn(page: Page, email: string, shots: boolean) {
  await waitForSignIn(page);
  await expect(page.getByLabel('Email')).toHaveValue('');
  if (shots) await screenshot(page, '01-sign-in');
  // Typed with stray spaces, as people paste addresses.
  await requestCodeFor(page, `  ${email} `);
  await page.getByLabel('Code').fill(await mailedCode(email));
  if (shots) await screenshot(page, '02-sign-in-code');
  await button(page, 'Verify & continue').click();
  await page.getByText('Naira balance').waitFor();
  await recordStoredSession(page);
}

/** The pushed page's back arrow (a link on the web). */
const back = (page: Page) => page.getByRole('link', { name: 'Back' }).or(button(page, 'Back'));

/** Satoshi of a shown BTC amount such as "0.00504925 BTC". */
function sats(shown: string | null): bigint {
  const [whole = '0', fraction = ''] = (shown ?? '')
    .replace(' BTC', '')
    .replace(/,/g, '')
    .split('.');
  return BigInt(whole + fraction.padEnd(8, '0'));
}

/** The text under a crypto balance card's code, e.g. "0.005 BTC". */
function balanceOf(page: Page, asset: string): Locator {
  return page.getByText(new RegExp(`^[0-9][0-9,.]* ${asset}$`)).first();
}

/** Satoshi of the BTC balance the wallet shows. */
const btcBalance = async (page: Page) => sats(await balanceOf(page, 'BTC').textContent());

/** The session the app signed in with, as it keeps it. */
async function storedSession(page: Page): Promise<Session> {
  const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  return JSON.parse(stored ?? 'null') as Session;
}

test('a new user signs in, trades, sells a card, verifies, withdraws, signs out and back in', async ({
  browser,
}) => {
  const email = newEmail('journey');
  const { page, context, logs } = await openApp(browser);

  // Sign in with the code from the mailbox.
  await signIn(page, email, true);
  await expect(tab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');

  // The wallet: demo balances and merged activity.
  await page.getByText('₦250,000.00').waitFor();
  await expect(balanceOf(page, 'BTC')).toHaveText('0.005 BTC');
  await expect(balanceOf(page, 'ETH')).toHaveText('0.25 ETH');
  await expect(balanceOf(page, 'USDT')).toHaveText('150 USDT');
  await page.getByText('Withdrawal').first().waitFor();
  await expect(page.getByText(/^(Bought|Sold) (BTC|ETH|USDT)$/)).not.toHaveCount(0);
  await screenshot(page, '03-wallet');

  // Buy BTC on the Trade tab, through enrolment and verification.
  await tab(page, 'Trade').click();
  await page.getByText('Buy & sell crypto').waitFor();
  await page.getByLabel('Amount', { exact: true }).fill('5000');
  await button(page, 'Quote').click();
  await page.getByText('You receive').waitFor();
  await page.getByText(/^₦[0-9,]+\.\d\d\/BTC$/).waitFor();
  await screenshot(page, '04-trade-quote');
  await button(page, 'Buy BTC').click();
  await page.getByText('One-time face setup').first().waitFor();
  await page.getByText('Center your face and capture to authorise.').waitFor();
  await settle(page);
  await screenshot(page, '05-face-setup');
  await button(page, 'Capture & verify').click();
  await page.getByText('Authorise trade').first().waitFor();
  await settle(page);
  await screenshot(page, '06-face-authorise');
  await button(page, 'Capture & verify').click();
  await page.getByText('Trade complete 🐊').waitFor();
  const result = await page.getByText(/^Bought [0-9.]+ BTC$/).textContent();
  await settle(page);
  await screenshot(page, '07-trade-complete');
  await button(page, 'Done').click();
  await page.getByText('Trade complete 🐊').waitFor({ state: 'detached' });
  await expect(page.getByLabel('Amount', { exact: true })).toHaveValue('');

  // The wallet shows the new balance only after its own refresh.
  await tab(page, 'Wallet').click();
  await expect(balanceOf(page, 'BTC')).toHaveText('0.005 BTC');
  await button(page, 'Refresh').click();
  await page.getByText('Bought BTC').first().waitFor();
  await page.waitForFunction(
    () => !Array.from(document.querySelectorAll('div')).some((d) => d.textContent === '0.005 BTC'),
  );
  const afterBuy = 500_000n + sats(result?.replace('Bought ', '') ?? null);
  await expect.poll(() => btcBalance(page)).toBe(afterBuy);

  // Sell a gift card; it is listed pending review.
  await tab(page, 'Cards').click();
  await page.getByText('Your gift-card trades').waitFor();
  const firstOffer = page.getByRole('radio').first();
  await firstOffer.click();
  await expect(firstOffer).toHaveAttribute('aria-checked', 'true');
  await page.getByLabel('Face value').fill('50');
  recordSecret('AQ7K-9XW2-LM3P-88RT');
  await page.getByLabel('Card / e-code number').fill('  AQ7K-9XW2-LM3P-88RT ');
  await button(page, 'Submit card').click();
  await page.getByText('pending review').first().waitFor();
  await expect(page.getByLabel('Face value')).toHaveValue('');
  await screenshot(page, '08-gift-cards');

  // Verify identity with a BVN; Settings shows the new tier once the sandbox verifies it.
  await tab(page, 'Settings').click();
  await page.getByText(email).waitFor();
  await page.getByText('Tier 0 · none').waitFor();
  await button(page, /^Identity \(KYC\)/).click();
  await page.getByText('Verify to lift your limits').waitFor();
  await page.getByLabel('BVN number').fill('22345678903');
  await button(page, 'Submit for verification').click();
  await page.getByText('Submitted for verification.').waitFor();
  await page.getByText('Tier 0 · pending').waitFor();
  await settle(page);
  await screenshot(page, '09-identity');
  // The sandbox verifies a couple of seconds later; Settings reloads when the page is popped.
  const session = await storedSession(page);
  const tier = async () => (await api<{ tier: number }>(session, 'GET', '/api/kyc/status')).tier;
  await expect.poll(tier, { message: 'verified by the sandbox', timeout: 15_000 }).toBe(1);
  await back(page).click();
  await page.getByText('Tier 1 · verified').waitFor();
  await screenshot(page, '10-settings');

  // Request an on-chain withdrawal and see it listed.
  await button(page, 'On-chain deposit / withdraw').click();
  await page.getByText('Generate an address to receive on-chain funds.').waitFor();
  await button(page, 'Get deposit address').click();
  await page.getByText(/^bc1[0-9a-z]{20,}$/).waitFor();
  await page.getByLabel('Destination address').fill(' bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4 ');
  await page.getByLabel('Amount (BTC)').fill('0.0001');
  await button(page, 'Request withdrawal').click();
  await page.getByText('Withdrawal requested.').waitFor();
  await page.getByText('BTC 0.0001 BTC').waitFor();
  await expect(page.getByText(/^[a-z]+ [a-z ]+$/).filter({ hasText: 'pending' })).not.toHaveCount(
    0,
  );
  await settle(page);
  await screenshot(page, '11-onchain');
  await back(page).click();

  // Sign out: a fresh sign-in screen.
  await button(page, 'Sign out').click();
  await page.getByText('Sign in with your email.').waitFor();
  await expect(page.getByLabel('Email')).toHaveValue('');

  // Signing in again lands on a fresh Wallet tab.
  await signIn(page, email, false);
  await expect(tab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');
  await page.getByText('Bought BTC').first().waitFor();
  // The withdrawal of 0.0001 BTC (10,000 sat) left the balance.
  await expect.poll(() => btcBalance(page)).toBe(afterBuy - 10_000n);

  expect(logs.filter((line) => line.startsWith('[pageerror]'))).toEqual([]);
  await context.close();
});
