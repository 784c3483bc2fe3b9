// Crypto trades on the Trade tab in Chromium, with the fake camera, against the sandbox: the
// one-time face setup, the per-trade face check, the completion dialog and the buy cap.
import assert from 'node:assert/strict';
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
import { test } from './fixtures.ts';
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

/** The dialog's result line, after which "Done" closes it. */
async function closeDialog(shot?: string): Promise<string> {
  await dialog().getByText('Trade complete 🐊').waitFor();
  const [title, result, done] = await linesOf(dialog());
  assert.equal(title, 'Trade complete 🐊');
  assert.equal(done, 'Done');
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
    assert.equal(await button(page, 'Buy BTC').isDisabled(), true);
    await page.getByText('Amount to spend (₦)').waitFor();
    // ₦50,000 less the 0.5% fee, at the sandbox's buying price of ₦101,000,000 per bitcoin.
    assert.deepEqual(await quote('50000'), [
      'Rate',
      '₦101,000,000.00/BTC',
      'You receive',
      '0.00049257 BTC',
    ]);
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
    assert.equal(await closeDialog('trading-dialog-buy'), 'Bought 0.00049257 BTC');

    assert.deepEqual(tradeCalls(), [
      'GET /api/crypto/face/enroll/status',
      'POST /api/crypto/face/enroll/start',
      'POST /api/crypto/face/verify/complete',
      'POST /api/crypto/face/verify/start',
      'POST /api/crypto/face/verify/complete',
      'POST /api/crypto/buy',
    ]);
    // The form is reset for the next trade.
    assert.equal(await amountField().inputValue(), '');
    assert.equal(await quoteBox().count(), 0);
    assert.equal(await button(page, 'Buy BTC').isDisabled(), true);
    // The backend holds the trade as sent: ₦50,000 spent for the bitcoin the dialog named.
    assert.deepEqual(await latestTrade(), {
      side: 'buy',
      asset: 'BTC',
      grossKobo: '5000000',
      cryptoMinor: '49257',
      netKobo: '4975000',
    });
    const face = await api<{ status: string }>(session, 'GET', '/api/crypto/face/enroll/status');
    assert.equal(face.status, 'enrolled');
  });

  test('the next buy asks only for "Authorise trade"', async () => {
    assert.deepEqual(await quote('20000'), [
      'Rate',
      '₦101,000,000.00/BTC',
      'You receive',
      '0.00019702 BTC',
    ]);
    await button(page, 'Buy BTC').click();
    await passFaceCheck(page, 'Authorise trade');
    assert.equal(await closeDialog(), 'Bought 0.00019702 BTC');
    assert.deepEqual(tradeCalls(), [
      'GET /api/crypto/face/enroll/status',
      'POST /api/crypto/face/verify/start',
      'POST /api/crypto/face/verify/complete',
      'POST /api/crypto/buy',
    ]);
    assert.deepEqual(await latestTrade(), {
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
    assert.equal(await radio('Sell').getAttribute('aria-checked'), 'true');
    assert.equal(await radio('ETH').getAttribute('aria-checked'), 'true');
    await page.getByText('Amount of ETH to sell').waitFor();
    assert.equal(await amountField().getAttribute('placeholder'), '0.001');
    assert.equal(await button(page, 'Sell ETH').isDisabled(), true);

    // 0.01 ETH at the selling price of ₦5,445,000, less the 0.5% fee.
    assert.deepEqual(await quote('0.01'), ['Rate', '₦5,445,000.00/ETH', 'You get', '₦54,177.75']);
    await button(page, 'Sell ETH').click();
    await passFaceCheck(page, 'Authorise trade');
    assert.equal(await closeDialog('trading-dialog-sell'), 'Sold for ₦54,177.75');
    assert.deepEqual(tradeCalls(), [
      'GET /api/crypto/face/enroll/status',
      'POST /api/crypto/face/verify/start',
      'POST /api/crypto/face/verify/complete',
      'POST /api/crypto/sell',
    ]);
    assert.deepEqual(await latestTrade(), {
      side: 'sell',
      asset: 'ETH',
      grossKobo: '5445000',
      cryptoMinor: '10000000000000000',
      netKobo: '5417775',
    });
    // Side and asset stay chosen after the trade.
    assert.equal(await radio('Sell').getAttribute('aria-checked'), 'true');
    assert.equal(await radio('ETH').getAttribute('aria-checked'), 'true');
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
      assert.deepEqual(tradeCalls(), [], `calls after a buy of ${amount}`);
      assert.equal(await page.getByRole('heading', { name: 'Authorise trade' }).count(), 0);
      assert.equal(await page.getByRole('heading', { name: 'One-time face setup' }).count(), 0);
      assert.equal(await quoteBox().count(), 1);
      assert.equal(await button(page, 'Buy BTC').isEnabled(), true);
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
    assert.equal(await button(page, 'Buy BTC').isEnabled(), true);
    assert.equal(await quoteBox().count(), 1);
    assert.equal(await page.getByRole('alert').count(), 0);
    assert.deepEqual(tradeCalls(), [
      'GET /api/crypto/face/enroll/status',
      'POST /api/crypto/face/verify/start',
    ]);
    assert.equal((await latestTrade())?.side, 'sell', 'no trade was made');

    assert.deepEqual(
      logs.filter((line) => line.startsWith('[pageerror]')),
      [],
    );
  });

  test('once the identity is verified (tier 1), a buy above ₦100,000 goes on to the face check', async () => {
    await verifyIdentity(session, '22345678911');
    calls.length = 0;
    const [, , , receive] = await quote('150000');
    await button(page, 'Buy BTC').click();
    await passFaceCheck(page, 'Authorise trade');
    assert.equal(await closeDialog(), `Bought ${receive}`);
    // The tier is asked for once, by the press, before any face request.
    assert.deepEqual(
      calls.filter(
        (call) => call === 'GET /api/kyc/status' || call.startsWith('GET /api/crypto/face'),
      ),
      ['GET /api/kyc/status', 'GET /api/crypto/face/enroll/status'],
    );
    assert.deepEqual(tradeCalls(), [
      'GET /api/crypto/face/enroll/status',
      'POST /api/crypto/face/verify/start',
      'POST /api/crypto/face/verify/complete',
      'POST /api/crypto/buy',
    ]);
    assert.equal((await latestTrade())?.grossKobo, '15000000');
  });
});
