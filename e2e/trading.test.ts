// Crypto trades on the Trade tab in Chromium, with the fake camera, against the sandbox: the
// one-time face setup, the per-trade face check, the completion dialog and the buy cap.
import type { Page } from 'playwright-core';

import {
  button,
  linesOf,
  openTab,
  passFaceCheck,
  settle,
  verifyIdentity,
  watchApiCalls,
} from './app_steps.ts';
import { screenshot } from './browser.ts';
import { expect, test } from './fixtures.ts';
import { api, type Session } from './sandbox_client.ts';

let page: Page;
let logs: string[];
let session: Session;
let calls: string[];

// One user's trades in order, on one page: each test goes on from where the last ended.
test.use({ homeSuite: 'trading' });
test.describe.configure({ mode: 'serial' });
test.beforeAll(async ({ suiteHome }) => {
  ({ page, logs, session } = suiteHome);
  calls = watchApiCalls(page);
  await openTab(page, 'Trade');
});

const amountField = () => page.getByLabel('Amount', { exact: true });
const quoteBox = () => page.getByTestId('quote-box');
const dialog = () => page.getByTestId('trade-complete');
const radio = (name: string) => page.getByRole('radio', { name, exact: true });
const TIER0 = 'Tier-0 limit is ₦100,000 per trade. Complete KYC to raise it.';

/** The face and trade calls made since the test began, in order. */
const tradeCalls = () => calls.filter((call) => /\/api\/crypto\/(face\/|buy$|sell$)/.test(call));

/** Types an amount, presses "Quote" and returns the quote box's lines. */
async function quote(amount: string): Promise<string[]> {
  await amountField().fill(amount);
  await button(page, 'Quote').click();
  await quoteBox().waitFor();
  return linesOf(quoteBox());
}

/** Quotes `amount` and expects the quote box to read `lines`, top to bottom. */
async function expectQuote(amount: string, lines: string[]): Promise<void> {
  await quote(amount);
  await expect.poll(() => linesOf(quoteBox())).toEqual(lines);
}

/** The dialog's result line, after which "Done" closes it. */
async function closeDialog(shot?: string): Promise<string> {
  await dialog().getByText('Trade complete 🐊').waitFor();
  const [title, result, done] = await linesOf(dialog());
  expect(title).toBe('Trade complete 🐊');
  expect(done).toBe('Done');
  if (shot) {
    await settle(page);
    await screenshot(page, shot);
  }
  await button(dialog(), 'Done').click();
  await dialog().getByText('Trade complete 🐊').waitFor({ state: 'detached' });
  return result ?? '';
}

type Trade = {
  side: string;
  asset: string;
  grossKobo: string;
  cryptoMinor: string;
  netKobo: string;
};
/** The user's newest crypto trade as the backend holds it. */
async function latestTrade(): Promise<Trade | undefined> {
  const [t] = (await api<{ trades: Trade[] }>(session, 'GET', '/api/crypto/trades')).trades;
  return (
    t && {
      side: t.side,
      asset: t.asset,
      grossKobo: t.grossKobo,
      cryptoMinor: t.cryptoMinor,
      netKobo: t.netKobo,
    }
  );
}

// One user's trades in order: the first buy enrols the face, the later ones only verify it.
test.describe('trading', () => {
  test.beforeEach(() => {
    calls.length = 0;
  });

  test('a new user buys BTC through "One-time face setup" and "Authorise trade" and sees the dialog', async () => {
    await expect(button(page, 'Buy BTC')).toBeDisabled();
    await page.getByText('Amount to spend (₦)').waitFor();
    // ₦50,000 less the 0.5% fee, at the sandbox's buying price of ₦101,000,000 per bitcoin.
    await expectQuote('50000', ['Rate', '₦101,000,000.00/BTC', 'You receive', '0.00049257 BTC']);
    await screenshot(page, 'trading-quote');

    await button(page, 'Buy BTC').click();
    await passFaceCheck(page, 'One-time face setup', async () => {
      await settle(page);
      await screenshot(page, 'trading-face-setup');
    });
    await passFaceCheck(page, 'Authorise trade', async () => {
      await settle(page);
      await screenshot(page, 'trading-face-authorise');
    });
    expect(await closeDialog('trading-dialog-buy')).toBe('Bought 0.00049257 BTC');

    expect(tradeCalls()).toEqual([
      'GET /api/crypto/face/enroll/status',
      'POST /api/crypto/face/enroll/start',
      'POST /api/crypto/face/verify/complete',
      'POST /api/crypto/face/verify/start',
      'POST /api/crypto/face/verify/complete',
      'POST /api/crypto/buy',
    ]);
    // The form is reset for the next trade.
    await expect(amountField()).toHaveValue('');
    await expect(quoteBox()).toHaveCount(0);
    await expect(button(page, 'Buy BTC')).toBeDisabled();
    // The backend holds the trade as sent: ₦50,000 spent for the bitcoin the dialog named.
    await expect.poll(latestTrade).toEqual({
      side: 'buy',
      asset: 'BTC',
      grossKobo: '5000000',
      cryptoMinor: '49257',
      netKobo: '4975000',
    });
    const face = await api<{ status: string }>(session, 'GET', '/api/crypto/face/enroll/status');
    expect(face.status).toBe('enrolled');
  });

  test('the next buy asks only for "Authorise trade"', async () => {
    await expectQuote('20000', ['Rate', '₦101,000,000.00/BTC', 'You receive', '0.00019702 BTC']);
    await button(page, 'Buy BTC').click();
    await passFaceCheck(page, 'Authorise trade');
    expect(await closeDialog()).toBe('Bought 0.00019702 BTC');
    expect(tradeCalls()).toEqual([
      'GET /api/crypto/face/enroll/status',
      'POST /api/crypto/face/verify/start',
      'POST /api/crypto/face/verify/complete',
      'POST /api/crypto/buy',
    ]);
    await expect.poll(latestTrade).toEqual({
      side: 'buy',
      asset: 'BTC',
      grossKobo: '2000000',
      cryptoMinor: '19702',
      netKobo: '1990000',
    });
  });

  test('a sell of ETH completes with "Sold for …"', async () => {
    await radio('Sell').click();
    await radio('ETH').click();
    await expect(radio('Sell')).toHaveAttribute('aria-checked', 'true');
    await expect(radio('ETH')).toHaveAttribute('aria-checked', 'true');
    await page.getByText('Amount of ETH to sell').waitFor();
    await expect(amountField()).toHaveAttribute('placeholder', '0.001');
    await expect(button(page, 'Sell ETH')).toBeDisabled();

    // 0.01 ETH at the selling price of ₦5,445,000, less the 0.5% fee.
    await expectQuote('0.01', ['Rate', '₦5,445,000.00/ETH', 'You get', '₦54,177.75']);
    await button(page, 'Sell ETH').click();
    await passFaceCheck(page, 'Authorise trade');
    expect(await closeDialog('trading-dialog-sell')).toBe('Sold for ₦54,177.75');
    expect(tradeCalls()).toEqual([
      'GET /api/crypto/face/enroll/status',
      'POST /api/crypto/face/verify/start',
      'POST /api/crypto/face/verify/complete',
      'POST /api/crypto/sell',
    ]);
    await expect.poll(latestTrade).toEqual({
      side: 'sell',
      asset: 'ETH',
      grossKobo: '5445000',
      cryptoMinor: '10000000000000000',
      netKobo: '5417775',
    });
    // Side and asset stay chosen after the trade.
    await expect(radio('Sell')).toHaveAttribute('aria-checked', 'true');
    await expect(radio('ETH')).toHaveAttribute('aria-checked', 'true');
  });

  test('a buy above ₦100,000 shows the Tier-0 message and opens no face page', async () => {
    await radio('Buy').click();
    await radio('BTC').click();
    for (const amount of ['100000.01', '250000']) {
      calls.length = 0;
      await quote(amount);
      await button(page, 'Buy BTC').click();
      await page.getByText(TIER0, { exact: true }).waitFor();
      if (amount === '100000.01') await screenshot(page, 'trading-tier0');
      // Refused on the phone: no face session, no trade, and the quote stays for a smaller amount.
      expect(tradeCalls(), `calls after a buy of ${amount}`).toEqual([]);
      await expect(page.getByRole('heading', { name: 'Authorise trade' })).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'One-time face setup' })).toHaveCount(0);
      await expect(quoteBox()).toHaveCount(1);
      await expect(button(page, 'Buy BTC')).toBeEnabled();
    }

    // Exactly ₦100,000 is within the cap: the face check opens. Leaving it by its back arrow
    // ends the attempt quietly, with the quote kept.
    calls.length = 0;
    await quote('100000');
    await button(page, 'Buy BTC').click();
    await page.getByRole('heading', { name: 'Authorise trade', exact: true }).waitFor();
    await page.getByRole('link', { name: 'Back' }).or(button(page, 'Back')).click();
    await page
      .getByRole('heading', { name: 'Authorise trade', exact: true })
      .waitFor({ state: 'detached' });
    await button(page, 'Buy BTC').waitFor();
    await expect(button(page, 'Buy BTC')).toBeEnabled();
    await expect(quoteBox()).toHaveCount(1);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(tradeCalls()).toEqual([
      'GET /api/crypto/face/enroll/status',
      'POST /api/crypto/face/verify/start',
    ]);
    expect((await latestTrade())?.side, 'no trade was made').toBe('sell');

    expect(logs.filter((line) => line.startsWith('[pageerror]'))).toEqual([]);
  });

  test('once the identity is verified (tier 1), a buy above ₦100,000 goes on to the face check', async () => {
    await verifyIdentity(session, '22345678911');
    calls.length = 0;
    const [, , , receive] = await quote('150000');
    await button(page, 'Buy BTC').click();
    await passFaceCheck(page, 'Authorise trade');
    expect(await closeDialog()).toBe(`Bought ${receive}`);
    // The tier is asked for once, by the press, before any face request.
    expect(
      calls.filter(
        (call) => call === 'GET /api/kyc/status' || call.startsWith('GET /api/crypto/face'),
      ),
    ).toEqual(['GET /api/kyc/status', 'GET /api/crypto/face/enroll/status']);
    expect(tradeCalls()).toEqual([
      'GET /api/crypto/face/enroll/status',
      'POST /api/crypto/face/verify/start',
      'POST /api/crypto/face/verify/complete',
      'POST /api/crypto/buy',
    ]);
    await expect.poll(async () => (await latestTrade())?.grossKobo).toBe('15000000');
  });
});
