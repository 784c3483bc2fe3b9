// A text from the backend far past any real length: every screen shows it cut, ending in "…".
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { json, mockBackend, type Method } from '../../jest/backend';
import { renderScreen } from '../../jest/render';
import { DISPLAY_TEXT_LIMIT } from '../lib/json';
import { GiftCardsScreen } from '../screens/gift_cards_screen';
import { KycScreen } from '../screens/kyc_screen';
import { OnchainScreen } from '../screens/onchain_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { TradeScreen } from '../screens/trade_screen';
import { WalletScreen } from '../screens/wallet_screen';

// Jest hoists this call above the imports, so the factory loads its helper with require instead of
// using an imported name.
jest.mock('../account/app_auth', () =>
  require('../../jest/auth_mock').authMock({ token: 'token' }),
);

const backend = mockBackend();

const MEGABYTE = 1_000_000;
/**
 * Each member gets its own letter, so a text found on screen tells which member it came from.
 */
const long = (letter: string) => letter.repeat(MEGABYTE);
/**
 * The mark takes one place of the limit: with a limit of 500 this is 499 letters and "…".
 */
const cut = (letter: string) => `${letter.repeat(DISPLAY_TEXT_LIMIT - 1)}…`;

/** Every backend path a screen here loads, each answered with 1 MB texts in its members. */
function serveLongTexts() {
  // Keys are a method and a path with one space between them, which the answer helper below splits
  // on.
  const answers: Record<string, object> = {
    'GET /api/me': { email: long('E') },
    'GET /api/kyc/status': { tier: long('T'), status: long('S') },
    'GET /api/wallet': { balances: { NGN: '1'.repeat(MEGABYTE) } },
    'GET /api/trades': {
      trades: [{ brand: long('B'), region: 'US', payoutKobo: '100', status: long('P') }],
    },
    'GET /api/crypto/trades': { trades: [] },
    'GET /api/withdrawals': { withdrawals: [] },
    'GET /api/rates': { rates: [{ brand: long('R'), region: 'US', currency: 'USD' }] },
    'GET /api/onchain/withdrawals': {
      withdrawals: [{ asset: 'BTC', amountMinor: '1', status: long('W') }],
    },
    'POST /api/onchain/deposit-address': { address: long('A') },
    'GET /api/crypto/quote': {
      priceKoboPerCoin: '9'.repeat(MEGABYTE),
      cryptoMinor: '9'.repeat(MEGABYTE),
      netKobo: '1',
    },
  };
  // Sent with status 422, so the long text arrives as the message of a refused form instead of as
  // loaded data.
  const refusals: Record<string, object> = {
    'POST /api/kyc/submit': { error: long('K') },
    'POST /api/onchain/withdrawals': { error: long('O') },
  };
  const answer = (route: string, body: object, status?: number) => {
    const [method, path] = route.split(' ') as [Method, string];
    backend.answer(method, path, () => json(body, status));
  };
  answer('ANY /*', { error: 'no route in the test' }, 501);
  for (const [route, body] of Object.entries(answers)) answer(route, body);
  for (const [route, body] of Object.entries(refusals)) answer(route, body, 422);
}

/**
 * Lets the short timers of what is on screen run inside act: the toolkit's fields show their
 * placeholders, and lists render their next rows, a moment after they appear.
 */
async function settle() {
  // act stays open for the whole wait, so updates set off by these timers are applied before it
  // returns.
  await act(() => new Promise((r) => setTimeout(r, 150)));
}

/** Every text on screen, accessible names included, with the length of the longest. */
function longestShownText(): number {
  let longest = 0;
  // A list of nodes still to visit replaces recursion. Order is irrelevant because only the
  // maximum is kept, and a null tree or missing children match no branch and are dropped.
  const pending: unknown[] = [screen.toJSON()];
  while (pending.length > 0) {
    const node = pending.pop();
    if (typeof node === 'string') longest = Math.max(longest, node.length);
    else if (Array.isArray(node)) pending.push(...node);
    else if (node && typeof node === 'object') {
      const { props, children } = node as { props?: Record<string, unknown>; children?: unknown };
      // Accessible names and field values are props, not children, so they are queued as texts of
      // their own and measured like the rest.
      for (const name of ['accessibilityLabel', 'aria-label', 'value']) {
        if (typeof props?.[name] === 'string') pending.push(props[name]);
      }
      pending.push(children);
    }
  }
  return longest;
}

describe('a 1 MB text in any member is shown cut, ending in "…"', () => {
  // Each row gives a name, the screen, the steps that bring the long texts up (null when loading
  // is enough) and the exact texts to find. An empty list marks the quote, whose figures are
  // matched by pattern instead.
  test.each<[string, () => ReactElement, (() => Promise<void>) | null, string[]]>([
    [
      'Wallet: a gift-card brand and status',
      () => <WalletScreen />,
      null,
      [`${cut('B')} trade`, cut('P')],
    ],
    ['Gift cards: a rate label and a trade’s status', () => <GiftCardsScreen />, null, [cut('P')]],
    ['Settings: the e-mail and the tier line', () => <SettingsScreen />, null, [cut('E')]],
    [
      'Identity: the tier line and a refusal’s message',
      () => <KycScreen />,
      async () => {
        // The form has to be filled in before the press, so that the submission is sent and its
        // refusal comes back.
        await fireEvent.changeText(screen.getByLabelText('BVN number'), '22233344455');
        await fireEvent.press(screen.getByRole('button', { name: 'Submit for verification' }));
      },
      [`Tier ${cut('T')} · ${cut('S')}`, cut('K')],
    ],
    [
      'On-chain: a deposit address and a withdrawal’s status',
      () => <OnchainScreen />,
      async () => {
        await fireEvent.press(screen.getByRole('button', { name: 'Get deposit address' }));
      },
      [cut('A'), cut('W')],
    ],
    [
      // An amount shows its first digits only: the figure is cut before it is formatted.
      'Trade: a quote’s rate and amount',
      () => <TradeScreen />,
      async () => {
        await fireEvent.changeText(screen.getByLabelText('Amount'), '50000');
        await fireEvent.press(screen.getByRole('button', { name: 'Quote' }));
      },
      [],
    ],
    [
      'On-chain: a refused withdrawal’s message',
      () => <OnchainScreen />,
      async () => {
        await fireEvent.changeText(
          screen.getByLabelText('Destination address'),
          'bc1qexampleexampleexampleexample',
        );
        await fireEvent.changeText(screen.getByLabelText(/^Amount/), '0.001');
        await fireEvent.press(screen.getByRole('button', { name: 'Request withdrawal' }));
      },
      [cut('O')],
    ],
  ])('%s', async (_name, ui, steps, shown) => {
    // The answers go in before the render, since the screens start loading as soon as they appear.
    serveLongTexts();
    await renderScreen(ui());
    await settle();
    if (steps) await steps();
    for (const text of shown)
      expect(await screen.findByText(text, {}, { timeout: 10_000 })).toBeOnTheScreen();
    // The cut figure keeps its leading nines, and its "…" is not a digit, so formatting drops it.
    // With a limit of 500, 499 nines leave 497 before the kobo: "99", then 165 groups of ",999",
    // then ".99".
    if (shown.length === 0) {
      expect(
        await screen.findByText(/^₦9{1,3}(,999)+\.99\/BTC$/, {}, { timeout: 10_000 }),
      ).toBeOnTheScreen();
      // The same 499 nines as BTC put eight behind the point and 491 before it, again "99"
      // followed by full groups.
      expect(screen.getByText(/^9{1,3}(,999)+\.9{8} BTC$/)).toBeOnTheScreen();
    }
    // Nothing on screen is longer than the cut allows: a line joins at most two cut texts (the
    // tier line), an amount adds its separators.
    expect(longestShownText()).toBeLessThan(3 * DISPLAY_TEXT_LIMIT);
    // Timers still pending get to fire inside act before the test ends.
    await settle();
  });

  test('Gift cards: a rate label is cut, and the chip is named by what it shows', async () => {
    serveLongTexts();
    await renderScreen(<GiftCardsScreen />);
    await settle();
    // The query goes by role and accessible name, so it fails if the chip shows the cut label but
    // is still named by the full megabyte. The region is short and follows the cut brand whole.
    expect(
      await screen.findByRole('radio', { name: `${cut('R')} · US` }, { timeout: 10_000 }),
    ).toBeOnTheScreen();
    await settle();
  });
});
