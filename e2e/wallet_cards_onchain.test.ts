// The Wallet, Cards and On-chain screens in Chromium against the sandbox, each with a new user:
// balances and merged activity, a buy seen after a refresh, a gift card listed with its status,
// and on-chain withdrawals and deposit addresses.
import type { Page } from 'playwright-core';

import { button, linesOf, openTab, passFaceCheck, settle, verifyIdentity } from './app_steps.ts';
import { recordSecret, screenshot } from './browser.ts';
import { answeredWith } from './console_check.ts';
import { test as base, expect, type Home } from './fixtures.ts';
import { api } from './sandbox_client.ts';

/** Each test's new user's app, on the Wallet tab once its first load has ended. */
const test = base.extend<{ wallet: Home }>({
  // Waits for a row before handing the app over, so tests start with the history already drawn.
  // The wait relies on a new account having history, since an empty list would never show a row.
  wallet: async ({ home }, provide) => {
    // The first row is named because a wait on a locator that matches several elements throws.
    await home.page.getByTestId('activity-row').first().waitFor();
    await provide(home);
  },
});

/**
 * A locator is looked up anew at each use, so the same call also finds rows drawn after a refresh.
 */
const activity = (page: Page) => page.getByTestId('activity-row');
/** Each activity row as [title, status, amount]. */
async function activityRows(page: Page): Promise<string[][]> {
  // Listing the rows does not wait for them: it takes those present at that moment, perhaps in the
  // middle of a reload. Callers therefore poll this instead of reading it once.
  return Promise.all((await activity(page).all()).map((row) => linesOf(row)));
}
/**
 * The order of the ids is the order of NEW_BALANCES, naira first, since the two are compared as
 * arrays.
 */
const balances = async (page: Page) =>
  Promise.all(
    ['naira-balance', 'balance-BTC', 'balance-ETH', 'balance-USDT'].map((id) =>
      page.getByTestId(id).textContent(),
    ),
  );
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
// By role: a hidden tab's fields of the same name are left out.
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

// What the sandbox gives every new account: balances and a few days of history.
const NEW_BALANCES = ['₦250,000.00', '0.005 BTC', '0.25 ETH', '150 USDT'];
/**
 * Newest first, as the screen lists them, and compared as text: signs, thousands separators and
 * all 18 decimals of the ETH amount count.
 */
const NEW_ACTIVITY = [
  ['Withdrawal', 'processing', '-₦7,500.00'],
  ['Bought ETH', 'done', '+0.003582358235823582 ETH'],
  ['Amazon trade', 'paid', '+₦60,000.00'],
  ['Sold USDT', 'done', '-25 USDT'],
  ['Withdrawal', 'paid', '-₦15,000.00'],
  ['Bought BTC', 'done', '+0.00049257 BTC'],
];

test.describe('wallet', () => {
  test('the wallet of a new user shows its balances and merged activity, newest first', async ({
    wallet: { page, session, logs },
  }) => {
    // Polled because the fixture waited for the activity only, and the balances may arrive later.
    await expect.poll(() => balances(page)).toEqual(NEW_BALANCES);
    await expect.poll(() => activityRows(page)).toEqual(NEW_ACTIVITY);
    // Merged from all three of the backend's lists.
    const [cards, crypto, withdrawals] = await Promise.all([
      api<{ trades: unknown[] }>(session, 'GET', '/api/trades'),
      api<{ trades: unknown[] }>(session, 'GET', '/api/crypto/trades'),
      api<{ withdrawals: unknown[] }>(session, 'GET', '/api/withdrawals'),
    ]);
    // One gift card (Amazon), three crypto trades (ETH, USDT, BTC) and two withdrawals make up the
    // six rows of NEW_ACTIVITY, so no list is left out of the merge.
    expect([cards.trades.length, crypto.trades.length, withdrawals.withdrawals.length]).toEqual([
      1, 3, 2,
    ]);
    await expect(page.getByText('No activity yet.')).toHaveCount(0);
    await screenshot(page, 'wallet-new-user');
    await activity(page).last().scrollIntoViewIfNeeded();
    await screenshot(page, 'wallet-new-user-end');
    // The page's uncaught exceptions would be in the log under this prefix, even if the screen
    // looked right.
    expect(logs.filter((line) => line.startsWith('[pageerror]'))).toEqual([]);
  });

  test('a buy made from the "Buy / Sell" page shows in the wallet after a refresh', async ({
    wallet: { page },
  }) => {
    await button(page, 'Buy / Sell').click();
    await page.getByRole('heading', { name: 'Buy & sell crypto' }).waitFor();
    await field(page, 'Amount').fill('50000');
    await button(page, 'Quote').click();
    // Exact, because the history has a "+0.00049257 BTC" row that a partial match would accept
    // too. Waiting here also makes sure the quote has arrived before it is bought.
    await page.getByText('0.00049257 BTC', { exact: true }).waitFor();
    await button(page, 'Buy BTC').click();
    // A new account has no face on record, so its first trade asks for two checks in this order:
    // the setup, then the authorisation.
    await passFaceCheck(page, 'One-time face setup');
    await passFaceCheck(page, 'Authorise trade');
    await page.getByText('Trade complete 🐊').waitFor();
    await page.getByText('Bought 0.00049257 BTC', { exact: true }).waitFor();
    await button(page, 'Done').click();
    // The result has to be gone before Back is pressed, so the press lands on the page beneath it.
    await page.getByText('Trade complete 🐊').waitFor({ state: 'detached' });

    // Back on the wallet, nothing has changed until the wallet reloads by itself.
    await button(page, 'Back').click();
    await page.getByRole('heading', { name: 'Buy & sell crypto' }).waitFor({ state: 'detached' });
    // The old figures are read before Refresh is pressed, so the new ones below have something to
    // differ from.
    await expect.poll(() => balances(page)).toEqual(NEW_BALANCES);
    await expect.poll(() => activityRows(page)).toEqual(NEW_ACTIVITY);

    await button(page, 'Refresh').click();
    // ₦250,000 less the ₦50,000 spent. The BTC balance below goes from 0.005 to 0.00549257 by the
    // amount quoted.
    await page.getByTestId('naira-balance').getByText('₦200,000.00').waitFor();
    await expect
      .poll(() => balances(page))
      .toEqual(['₦200,000.00', '0.00549257 BTC', '0.25 ETH', '150 USDT']);
    // The new row reads exactly like the oldest one in NEW_ACTIVITY, so only the whole list of
    // seven, in order, shows that a row was added at the top.
    await expect
      .poll(() => activityRows(page))
      .toEqual([['Bought BTC', 'done', '+0.00049257 BTC'], ...NEW_ACTIVITY]);
    await settle(page);
    await screenshot(page, 'wallet-after-buy');
  });
});

test.describe('gift cards', () => {
  test('a gift card submitted on the Cards tab appears in its list with its status', async ({
    wallet: { page, session },
    expectConsole,
  }) => {
    // The card's own limits are the backend's to refuse.
    expectConsole(answeredWith(400, '/api/trades'));
    await openTab(page, 'Cards');
    const rows = page.getByTestId('gift-card-trade');
    await rows.first().waitFor();
    await expect(radio(page, 'Amazon · US')).toHaveAttribute('aria-checked', 'true');
    await page.getByText('Face value (USD)', { exact: true }).waitFor();
    await expect.poll(() => linesOf(rows.first())).toEqual(['Amazon · US', '₦60,000.00', 'paid']);

    await radio(page, 'Steam · UK').click();
    await expect(radio(page, 'Steam · UK')).toHaveAttribute('aria-checked', 'true');
    await expect(radio(page, 'Amazon · US')).toHaveAttribute('aria-checked', 'false');
    // The label's currency follows the chosen card's region: USD for the US, GBP for the UK.
    await page.getByText('Face value (GBP)', { exact: true }).waitFor();

    // The process id and the time in milliseconds make the number new for each run. It is upper
    // case throughout, so its last four characters can be compared as they stand below.
    const card = `E2E-${process.pid}-${Date.now().toString(36)}`.toUpperCase();
    // Recorded before it is typed anywhere, so that the log scan knows it from its first use.
    recordSecret(card);
    // Each case gets one check further than those before it. With both fields empty the message is
    // about the face value, which shows that it is checked first; 0.001 is less than a penny and
    // counts as no value; 1 is a real amount, but under the 5.00 minimum.
    const refusals = [
      // Checked on the phone, face value first.
      { faceValue: '', cardNumber: '', message: "Enter the card's face value." },
      { faceValue: '0.001', cardNumber: card, message: "Enter the card's face value." },
      { faceValue: '25', cardNumber: '   ', message: 'Enter the card / e-code number.' },
      // Refused by the backend: the card's own limits.
      {
        faceValue: '1',
        cardNumber: card,
        message: 'Steam · UK cards are bought from GBP 5.00 to GBP 500.00.',
      },
    ];
    for (const { faceValue, cardNumber, message } of refusals) {
      await field(page, 'Face value').fill(faceValue);
      await field(page, 'Card / e-code number').fill(cardNumber);
      await button(page, 'Submit card').click();
      await page.getByText(message, { exact: true }).waitFor();
      // A single alert means that a new refusal replaces the previous one instead of being added
      // to it.
      await expect(page.getByRole('alert')).toHaveCount(1);
      // A refusal leaves the form as typed, even the three spaces of the blank card number.
      await expect(field(page, 'Face value')).toHaveValue(faceValue);
      await expect(field(page, 'Card / e-code number')).toHaveValue(cardNumber);
      // The one row is the Amazon trade the account started with.
      await expect(rows, `nothing listed after "${message}"`).toHaveCount(1);
    }

    await field(page, 'Face value').fill('25');
    // The spaces around the number must not be sent: the last four characters the backend stored
    // are compared with the bare number's below. A PIN of spaces only does not stop the card.
    await field(page, 'Card / e-code number').fill(`  ${card} `);
    await field(page, 'PIN (if any)').fill('   ');
    await button(page, 'Submit card').click();
    await rows.nth(1).waitFor();
    // 25 pounds at ₦1,390 a pound, under review for now.
    await expect
      .poll(() => linesOf(rows.first()))
      .toEqual(['Steam · UK', '₦34,750.00', 'pending review']);
    await expect.poll(() => linesOf(rows.nth(1))).toEqual(['Amazon · US', '₦60,000.00', 'paid']);
    // Only an accepted card empties the fields, while the chosen kind of card stays selected for
    // the next one.
    for (const name of ['Face value', 'Card / e-code number', 'PIN (if any)']) {
      await expect(field(page, name), `${name} emptied`).toHaveValue('');
    }
    await expect(radio(page, 'Steam · UK')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await rows.first().scrollIntoViewIfNeeded();
    await settle(page);
    await screenshot(page, 'cards-submitted');

    const [trade] = (await api<{ trades: Record<string, string>[] }>(session, 'GET', '/api/trades'))
      .trades;
    // The face value is kept in pence as a string, so 25 pounds is '2500'. The status is the raw
    // value that the list shows as "pending review".
    expect([
      trade?.brand,
      trade?.region,
      trade?.faceValueMinor,
      trade?.status,
      trade?.cardLast4,
    ]).toEqual(['Steam', 'UK', '2500', 'pending_review', card.slice(-4)]);

    // The wallet hears of it on its own refresh.
    await openTab(page, 'Wallet');
    await expect.poll(() => activityRows(page)).toEqual(NEW_ACTIVITY);
    await button(page, 'Refresh').click();
    await page.getByText('Steam trade', { exact: true }).waitFor();
    await expect
      .poll(async () => (await activityRows(page))[0])
      .toEqual(['Steam trade', 'pending review', '+₦34,750.00']);
  });
});

test.describe('on-chain', () => {
  // A well-formed bitcoin address outside the sandbox.
  const DESTINATION = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';

  test('after KYC tier 1 a withdrawal is requested and listed; each asset shows its deposit address', async ({
    wallet: { page, session },
    expectConsole,
  }) => {
    // Refused by the backend: an address that is not bitcoin's, then the tier.
    expectConsole(answeredWith(400, '/api/onchain/withdrawals'));
    expectConsole(answeredWith(403, '/api/onchain/withdrawals'));
    await openTab(page, 'Settings');
    await button(page, 'On-chain deposit / withdraw').click();
    await page.getByText('Generate an address to receive on-chain funds.').waitFor();
    await expect(radio(page, 'BTC · bitcoin')).toHaveAttribute('aria-checked', 'true');
    await field(page, 'Amount (BTC)').waitFor();
    await page.getByText('Requires KYC Tier 1.').waitFor();

    const refusals = [
      { to: '', amount: '0.001', message: 'Enter a destination address and amount.' },
      // Below one satoshi: nothing to send.
      {
        to: DESTINATION,
        amount: '0.000000001',
        message: 'Enter a destination address and amount.',
      },
      {
        to: 'bc1qnotanaddress',
        amount: '0.001',
        message: 'That is not a bitcoin address. Check it and try again.',
      },
      // Tier 0: the backend refuses, and says why.
      {
        to: DESTINATION,
        amount: '0.001',
        message: 'On-chain withdrawals need KYC Tier 1. Verify your identity first.',
      },
    ];
    // The order matters: the first two stop at the form's own message, the third is the 400 and
    // the last the 403. The bad address is refused for its form even at tier 0, so the address is
    // checked before the tier.
    for (const { to, amount, message } of refusals) {
      await field(page, 'Destination address').fill(to);
      await field(page, 'Amount (BTC)').fill(amount);
      await button(page, 'Request withdrawal').click();
      await page.getByText(message, { exact: true }).waitFor();
      await expect(page.getByRole('alert')).toHaveCount(1);
      await expect(field(page, 'Destination address')).toHaveValue(to);
      await expect(field(page, 'Amount (BTC)')).toHaveValue(amount);
      // The heading is absent while there is nothing to list, so its absence shows that no refused
      // request was recorded.
      await expect(page.getByRole('heading', { name: 'Withdrawals' })).toHaveCount(0);
    }

    // Must come after the refusals, because at tier 1 the last of them would go through. It works
    // on the session, not the page, so the open form is used again without a reload.
    await verifyIdentity(session, '22345678902');
    // Typed with spaces around it, and stored without them, as the stored address below shows.
    await field(page, 'Destination address').fill(`  ${DESTINATION} `);
    await field(page, 'Amount (BTC)').fill('0.001');
    await button(page, 'Request withdrawal').click();
    await page.getByText('Withdrawal requested.').waitFor();
    await page.getByRole('heading', { name: 'Withdrawals' }).waitFor();
    const listed = page.getByTestId('onchain-withdrawal');
    await expect(listed).toHaveCount(1);
    await expect
      .poll(() => linesOf(listed.first()))
      .toEqual(['BTC 0.001 BTC', 'pending broadcast']);
    await expect(field(page, 'Destination address')).toHaveValue('');
    await expect(field(page, 'Amount (BTC)')).toHaveValue('');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await settle(page);
    await screenshot(page, 'onchain-withdrawal');
    const [sent] = (
      await api<{ withdrawals: Record<string, string>[] }>(
        session,
        'GET',
        '/api/onchain/withdrawals',
      )
    ).withdrawals;
    // Amounts are kept in satoshis as strings: 0.001 BTC times 100,000,000 is '100000'.
    expect([sent?.asset, sent?.network, sent?.toAddress, sent?.amountMinor, sent?.status]).toEqual([
      'BTC',
      'bitcoin',
      DESTINATION,
      '100000',
      'pending_broadcast',
    ]);

    // Each format is anchored at both ends, so the length counts too: 42 characters for bitcoin,
    // 42 for ethereum with its 0x, and 34 for tron. The bitcoin and tron sets leave out characters
    // their encodings do not use.
    const deposits = [
      { asset: 'BTC', network: 'bitcoin', format: /^bc1q[02-9ac-hj-np-z]{38}$/ },
      { asset: 'ETH', network: 'ethereum', format: /^0x[0-9a-fA-F]{40}$/ },
      { asset: 'USDT', network: 'tron', format: /^T[1-9A-HJ-NP-Za-km-z]{33}$/ },
    ];
    const shown: string[] = [];
    for (const { asset, network, format } of deposits) {
      await radio(page, `${asset} · ${network}`).click();
      await expect(radio(page, `${asset} · ${network}`)).toHaveAttribute('aria-checked', 'true');
      // A chip change clears the address shown for the asset before.
      await page.getByText('Generate an address to receive on-chain funds.').waitFor();
      await field(page, `Amount (${asset})`).waitFor();
      await button(page, 'Get deposit address').click();
      const shownAddress = page.getByTestId('deposit-address');
      await expect(shownAddress, `${asset} address`).toHaveText(format);
      const address = (await shownAddress.textContent()) ?? '';
      // Asking again for the same asset gives the same address, so this second request can be
      // compared with what the screen shows.
      const own = await api<{ address: string }>(session, 'POST', '/api/onchain/deposit-address', {
        asset,
        network,
      });
      expect(address, `${asset}: the account's own address`).toBe(own.address);
      shown.push(address);
      await settle(page);
      await screenshot(page, `onchain-deposit-${asset}`);
    }
    // Three different addresses: no asset was shown another one's.
    expect(new Set(shown).size).toBe(3);
    // The notice of the withdrawal outlives the chip changes.
    await page.getByText('Withdrawal requested.').waitFor();
  });
});
