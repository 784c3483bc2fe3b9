// A Wallet whose reads are refused as the app starts shows no figure it did not read, says so,
// and loads by itself once the browser is back online: no press, no pull.
import type { Page } from 'playwright-core';

import { tabPage } from './app_steps.ts';
import { seriousViolations } from './axe.ts';
import { failedWith } from './console_check.ts';
import { expect, test } from './fixtures.ts';

const NOT_LOADED = 'Your wallet could not be loaded. Press Refresh to try again.';
const BALANCES = ['naira-balance', 'balance-BTC', 'balance-ETH', 'balance-USDT'];
// What the sandbox gives every new account.
const NEW_BALANCES = ['₦250,000.00', '0.005 BTC', '0.25 ETH', '150 USDT'];

/** How many requests the page has sent to each of the backend's paths so far. */
function requestsOf(page: Page): (path: string) => number {
  const sent = new Map<string, number>();
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    sent.set(pathname, (sent.get(pathname) ?? 0) + 1);
  });
  return (path) => sent.get(path) ?? 0;
}

test('a wallet refused at start shows dashes and says so, then loads by itself once back online', async ({
  newHome,
  expectConsole,
}) => {
  expectConsole(failedWith('FAILED', '/api/wallet'));
  let counted!: (path: string) => number;
  const { page, context } = await newHome({
    before: async (start) => {
      await start.route('**/api/wallet', (route) => route.abort());
      start.on('page', (opened) => (counted = requestsOf(opened)));
    },
  });
  const wallet = tabPage(page, 'wallet');

  for (const id of BALANCES) await expect(wallet.getByTestId(id)).toHaveText('—');
  await expect(wallet.getByRole('img', { name: 'Naira balance not loaded' })).toBeVisible();
  await expect(wallet.getByRole('status')).toHaveText(NOT_LOADED);
  await expect(wallet.getByText('No activity yet.')).toHaveCount(0);
  await expect(wallet.getByTestId('activity-row')).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
  // The other tabs read theirs.
  await expect.poll(() => counted('/api/rates')).toBe(1);
  await expect.poll(() => counted('/api/me')).toBe(1);
  const refused = counted('/api/wallet');
  expect(refused).toBe(1);

  await context.unroute('**/api/wallet');
  await context.setOffline(true);
  await context.setOffline(false);

  for (const [at, id] of BALANCES.entries()) {
    await expect(wallet.getByTestId(id)).toHaveText(NEW_BALANCES[at]!);
  }
  await expect(wallet.getByTestId('activity-row').first()).toBeVisible();
  await expect(wallet.getByText(NOT_LOADED)).toHaveCount(0);
  await expect(wallet.getByRole('img', { name: /not loaded/ })).toHaveCount(0);
  // Once, and only the tab that had read nothing.
  expect(counted('/api/wallet')).toBe(refused + 1);
  expect([counted('/api/rates'), counted('/api/me')]).toEqual([1, 1]);
});
