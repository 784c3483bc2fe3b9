// An answer cut on its way back: the backend did the work and the page never heard. The form
// says the outcome is unknown and where to look, the screen reloads what shows it, and a second
// press of the same form is the same request (the same Idempotency-Key), so nothing is done
// twice.
import { randomInt } from 'node:crypto';

import type { BrowserContext, Page } from '@playwright/test';

import { button, openTab, passFaceCheck } from './app_steps.ts';
import { recordSecret } from './browser.ts';
import { failedWith } from './console_check.ts';
import { expect, test } from './fixtures.ts';
import { api, type Session } from './sandbox_client.ts';

const unknown = (place: string) =>
  `No answer from the server, so it is not known whether this went through. Check ${place} before trying again.`;

// By role: a hidden tab's fields of the same name are left out.
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
/** The Identity page's tier line, beside "Current tier" (Settings shows the same line below it). */
const identityTier = (page: Page) =>
  page
    .getByText('Current tier', { exact: true })
    .locator('..')
    .getByText(/^Tier /);

/** A BVN the sandbox's registry knows (22 and nine digits), new to the sandbox. */
function newBvn(): string {
  const bvn = `22${String(randomInt(1e9)).padStart(9, '0')}`;
  recordSecret(bvn);
  return bvn;
}

/**
 * The first POST to `path` reaches the backend, which does the work; its answer is dropped and
 * the connection reset. Later requests go through.
 */
async function cutFirstAnswer(context: BrowserContext, path: string): Promise<void> {
  let cut = false;
  await context.route(`**${path}`, async (route) => {
    if (route.request().method() !== 'POST' || cut) return route.continue();
    cut = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
}

/** Submits a BVN for the account and waits, on the sandbox's own clock, until it is tier 1. */
async function verified(session: Session): Promise<void> {
  await api(session, 'POST', '/api/kyc/submit', { idType: 'BVN', idNumber: newBvn() });
  await expect
    .poll(async () => (await api<{ tier: number }>(session, 'GET', '/api/kyc/status')).tier, {
      timeout: 20_000,
    })
    .toBe(1);
}

const balance = async (session: Session, asset: string) =>
  BigInt(
    String(
      (await api<{ balances: Record<string, unknown> }>(session, 'GET', '/api/wallet')).balances[
        asset
      ],
    ),
  );
const count = async (session: Session, path: string, member: string) =>
  (await api<Record<string, unknown[]>>(session, 'GET', path))[member]!.length;

test.describe('an answer cut on its way back', () => {
  test('an on-chain withdrawal: the outcome is unknown, the list shows it, and a second press makes no second one', async ({
    newHome,
    expectConsole,
  }) => {
    const path = '/api/onchain/withdrawals';
    expectConsole(failedWith('CONNECTION_RESET', path));
    const { page, session } = await newHome({
      prepare: verified,
      before: (context) => cutFirstAnswer(context, path),
    });
    const before = await balance(session, 'BTC');
    await openTab(page, 'Settings');
    await button(page, 'On-chain deposit / withdraw').click();
    const to = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
    await field(page, 'Destination address').fill(to);
    await field(page, 'Amount (BTC)').fill('0.001');
    await button(page, 'Request withdrawal').click();

    await expect(page.getByRole('alert')).toHaveText(unknown('the On-chain page'));
    const listed = page.getByTestId('onchain-withdrawal');
    await expect(listed).toHaveCount(1);
    await expect(listed).toContainText('BTC 0.001 BTC');
    await expect(field(page, 'Destination address')).toHaveValue(to);
    await expect(field(page, 'Amount (BTC)')).toHaveValue('0.001');
    const afterOne = await balance(session, 'BTC');
    expect(afterOne).toBeLessThan(before);

    // The same form again: the backend answers as it did the first time, and does nothing.
    await button(page, 'Request withdrawal').click();
    await expect(page.getByText('Withdrawal requested.')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(field(page, 'Amount (BTC)')).toHaveValue('');
    await expect(listed).toHaveCount(1);
    expect(await count(session, path, 'withdrawals')).toBe(1);
    expect(await balance(session, 'BTC')).toBe(afterOne);
  });

  test('a gift card: the outcome is unknown, the list shows it, and a second press submits no second one', async ({
    newHome,
    expectConsole,
  }) => {
    const path = '/api/trades';
    expectConsole(failedWith('CONNECTION_RESET', path));
    const { page, session } = await newHome({ before: (context) => cutFirstAnswer(context, path) });
    const trades = await count(session, path, 'trades');
    await openTab(page, 'Cards');
    const rows = page.getByTestId('gift-card-trade');
    await expect(rows).toHaveCount(trades);
    await page.getByRole('radio', { name: 'Steam · UK', exact: true }).click();
    const card = `E2E-${process.pid}-${Date.now().toString(36)}`.toUpperCase();
    recordSecret(card);
    await field(page, 'Face value').fill('25');
    await field(page, 'Card / e-code number').fill(card);
    await button(page, 'Submit card').click();

    await expect(page.getByRole('alert')).toHaveText(unknown('the Cards list'));
    await expect(rows).toHaveCount(trades + 1);
    await expect(rows.first()).toContainText('Steam · UK');
    await expect(field(page, 'Card / e-code number')).toHaveValue(card);

    await button(page, 'Submit card').click();
    await expect(field(page, 'Card / e-code number')).toHaveValue('');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(rows).toHaveCount(trades + 1);
    expect(await count(session, path, 'trades')).toBe(trades + 1);
  });

  test('an identity number: the outcome is unknown, the tier shows it, and a second press is the first one again', async ({
    newHome,
    expectConsole,
  }) => {
    const path = '/api/kyc/submit';
    expectConsole(failedWith('CONNECTION_RESET', path));
    const { page } = await newHome({ before: (context) => cutFirstAnswer(context, path) });
    await openTab(page, 'Settings');
    await button(page, /^Identity \(KYC\)/).click();
    await expect(identityTier(page)).toHaveText('Tier 0 · none');
    const bvn = newBvn();
    await field(page, 'BVN number').fill(bvn);
    await button(page, 'Submit for verification').click();

    await expect(page.getByRole('alert')).toHaveText(unknown('the tier on the Identity page'));
    await expect(identityTier(page)).toHaveText('Tier 0 · pending');
    await expect(field(page, 'BVN number')).toHaveValue(bvn);

    // Not "already in progress": the backend gives its first answer again.
    await button(page, 'Submit for verification').click();
    await expect(page.getByText('Submitted for verification.')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a buy: the outcome is unknown and the Wallet is where to look, not a new quote', async ({
    newHome,
    expectConsole,
  }) => {
    const path = '/api/crypto/buy';
    expectConsole(failedWith('CONNECTION_RESET', path));
    const { page, session } = await newHome({ before: (context) => cutFirstAnswer(context, path) });
    const trades = await count(session, '/api/crypto/trades', 'trades');
    await openTab(page, 'Trade');
    await field(page, 'Amount').fill('5000');
    await button(page, 'Quote').click();
    await button(page, 'Buy BTC').click();
    await passFaceCheck(page, 'One-time face setup');
    await passFaceCheck(page, 'Authorise trade');

    await expect(page.getByRole('alert')).toHaveText(unknown('the Wallet'));
    await expect(page.getByText(/already been used/)).toHaveCount(0);
    await expect(field(page, 'Amount')).toHaveValue('5000');
    // The backend made the trade, once.
    expect(await count(session, '/api/crypto/trades', 'trades')).toBe(trades + 1);
  });
});
