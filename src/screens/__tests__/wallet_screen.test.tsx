/*
 * Renders the wallet screen against a mocked backend and checks the balances, the activity rows,
 * refreshing and the two page buttons. A test first sets the answers with serve, then mounts the
 * screen with show and waits in loaded for the spinner to go; a test of the loading state holds
 * the wallet's answer back with a deferred promise instead. The helpers read the rendered tree
 * afresh at each call, so they can be polled inside waitFor. The backend is shared by the whole
 * file, and an answer given later for a path takes the place of the earlier one.
 */
import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { json, mockBackend, offline, rawJson, type JsonBodyType } from '../../../jest/backend';
import { describeOn, platform, phones } from '../../../jest/platform';
import { renderScreen } from '../../../jest/render';
import { deferred, pageOpened } from '../../../jest/screen_helpers';
import { buildTheme } from '../../theme';
import { WalletScreen } from '../wallet_screen';

// Jest lifts this call above the imports, so the factory must require its helper itself instead of
// using an imported name.
jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'token' }),
);

const backend = mockBackend();

/**
 * 'fail' stands for a 500 reply; a key left out or undefined gets the empty default in serve.
 */
type Answers = {
  wallet?: JsonBodyType | 'fail';
  trades?: JsonBodyType | 'fail';
  crypto?: JsonBodyType | 'fail';
  withdrawals?: JsonBodyType | 'fail';
};

/**
 * The keys match those of Answers, which lets serve walk both with one loop.
 */
const paths = {
  wallet: '/api/wallet',
  trades: '/api/trades',
  crypto: '/api/crypto/trades',
  withdrawals: '/api/withdrawals',
} as const;

/** Serves the four wallet endpoints; returns the paths in the order they were requested. */
function serve(answers: Answers): string[] {
  // The same array is handed back and then filled by the handlers as requests arrive, so a test
  // can go on reading it after serve has returned.
  const seen: string[] = [];
  // Well-formed but empty replies: a test names just the records it is about, and what shows on
  // the screen comes from those alone.
  const defaults: Required<Answers> = {
    wallet: { balances: {} },
    trades: { trades: [] },
    crypto: { trades: [] },
    withdrawals: { withdrawals: [] },
  };
  for (const key of Object.keys(paths) as (keyof typeof paths)[]) {
    backend.answer('GET', paths[key], () => {
      seen.push(paths[key]);
      // The fallback applies to undefined as well as to a missing key; the offline case below
      // relies on that.
      const answer = answers[key] ?? defaults[key];
      return answer === 'fail' ? json({ error: 'nope' }, 500) : json(answer);
    });
  }
  return seen;
}

/**
 * These stand in for the real pages; their texts tell the navigation test which one was opened.
 */
function TradePage() {
  return <Text>Trade page</Text>;
}
function GiftCardsPage() {
  return <Text>Gift cards page</Text>;
}

/**
 * Returns without waiting for the first load, so a test can look at the loading state; the others
 * call loaded next.
 */
async function show() {
  return renderScreen(<WalletScreen />, { TradePage, GiftCardsPage });
}

/** The texts of one activity row, in order: title, status, amount. */
function rowTexts(): string[][] {
  // The pattern matches every text node in the row, including one that wraps other text. Keeping
  // those whose children are all strings leaves the innermost ones, so no text is counted twice.
  // The join is needed because one text may hold several string children. With no row on the
  // screen, getAllByTestId throws instead of giving an empty list.
  return screen.getAllByTestId('activity-row').map((row) =>
    within(row)
      .getAllByText(/.*/)
      .filter((node) => node.children.every((child) => typeof child === 'string'))
      .map((node) => node.children.join('')),
  );
}

/** The list's pull-to-refresh control, as the scroll view holds it. */
function refreshControl(): { refreshing: boolean; onRefresh: () => void } {
  return screen.getByTestId('wallet-list').props.refreshControl.props;
}

/**
 * Calls the handler directly in place of a gesture. It can return while the load is still running,
 * as the held refresh below shows, so an expectation about the result belongs in waitFor.
 */
async function pullToRefresh() {
  await act(async () => refreshControl().onRefresh());
}

/**
 * Waits for the first load's spinner to go, whether the load succeeded or failed. It passes at
 * once when no spinner is up, so it does not serve to follow a refresh.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

/**
 * This order is the order of the figures in the expected arrays: naira, BTC, ETH, USDT.
 */
const BALANCE_IDS = ['naira-balance', 'balance-BTC', 'balance-ETH', 'balance-USDT'];

function balanceTexts() {
  return BALANCE_IDS.map((id) => screen.getByTestId(id).children.join(''));
}

/** What a screen reader names each balance by, where it is not the text itself. */
function balanceNames() {
  return BALANCE_IDS.map((id) => screen.getByTestId(id).props.accessibilityLabel);
}

/** The wallet's line in place of its activity, in the words of the platform's way to refresh. */
const NOT_LOADED =
  platform === 'web'
    ? 'Your wallet could not be loaded. Press Refresh to try again.'
    : 'Your wallet could not be loaded. Pull down to try again.';

describe('WalletScreen', () => {
  test('shows "…" and the spinner until the first load ends, asking for the lists only after the wallet', async () => {
    // Holding the wallet's answer back keeps the screen in its first load for as long as the
    // expectations need.
    const wallet = deferred();
    const seen = serve({});
    // Takes the place of the handler serve has just set, so it must record the path itself.
    backend.answer('GET', paths.wallet, async () => {
      seen.push(paths.wallet);
      await wallet.promise;
      return json({ balances: { NGN: '150000', BTC: '5000' } });
    });
    await show();

    // With the wallet still unanswered, a list request sent too early would show up here as a
    // second path.
    await waitFor(() => expect(seen).toEqual([paths.wallet]));
    expect(balanceTexts()).toEqual(['…', '…', '…', '…']);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('No activity yet.')).toBeNull();

    wallet.resolve();
    await loaded();
    // The order among the three lists is left open: the wallet's entry is cut off and the rest
    // sorted before comparing.
    expect(seen.slice(1).sort()).toEqual([paths.crypto, paths.trades, paths.withdrawals]);
    // Amounts arrive in the smallest unit: 150000 kobo / 100 is ₦1,500.00, and 5000 / 10^8 is
    // 0.00005 BTC. ETH and USDT are absent from the answer and read as 0.
    expect(balanceTexts()).toEqual(['₦1,500.00', '0.00005 BTC', '0 ETH', '0 USDT']);
    expect(screen.getByText('No activity yet.')).toBeOnTheScreen();
  });

  test.each([
    [
      'digit texts',
      '{"balances":{"NGN":"150000","BTC":"5000","ETH":"1000000000000000000","USDT":"25500000"}}',
    ],
    [
      'JSON numbers',
      '{"balances":{"NGN":150000,"BTC":5000,"ETH":1000000000000000000,"USDT":25500000}}',
    ],
  ])('formats balances sent as %s alike', async (_kind, body) => {
    serve({});
    // The body is given as text so that the second case carries bare numbers. Its ETH value,
    // 10^18, lies beyond 2^53, the end of the range where a JavaScript number holds every integer
    // exactly.
    backend.answer('GET', paths.wallet, () => rawJson(200, body));
    await show();
    await loaded();
    expect(balanceTexts()).toEqual(['₦1,500.00', '0.00005 BTC', '1 ETH', '25.5 USDT']);
  });

  test('shows zero for an asset the balances leave out, and for a null value', async () => {
    // ETH has 18 decimals, so 5 must come out as 5 / 10^18 with no digit lost and no exponent
    // form. USDT is the asset left out, NGN the null one.
    serve({ wallet: { balances: { NGN: null, BTC: '100000000', ETH: '5' } } });
    await show();
    await loaded();
    expect(balanceTexts()).toEqual(['₦0.00', '1 BTC', '0.000000000000000005 ETH', '0 USDT']);
  });

  // Gift-card payouts and buys carry a plus, sells and withdrawals a minus. A missing status reads
  // "null" for gift cards and withdrawals but "done" for crypto, and underscores become spaces.
  // Only the exact side "buy" counts as a buy, so "BUY" is listed as sold.
  test.each<[string, Answers, string[]]>([
    [
      'a gift-card trade',
      { trades: { trades: [{ brand: 'Amazon', payoutKobo: 250000, status: 'pending_review' }] } },
      ['Amazon trade', 'pending review', '+₦2,500.00'],
    ],
    [
      'a gift-card trade without brand or status',
      { trades: { trades: [{ brand: null, payoutKobo: '100' }] } },
      ['Gift card trade', 'null', '+₦1.00'],
    ],
    [
      'a crypto buy without status',
      {
        crypto: { trades: [{ side: 'buy', asset: 'BTC', cryptoMinor: 5000, grossKobo: '999999' }] },
      },
      ['Bought BTC', 'done', '+0.00005 BTC'],
    ],
    [
      'a crypto sell with a null status',
      {
        crypto: {
          trades: [{ side: 'sell', asset: 'ETH', cryptoMinor: '500000000000000000', status: null }],
        },
      },
      ['Sold ETH', 'done', '-0.5 ETH'],
    ],
    [
      'a crypto trade whose side is not "buy"',
      {
        crypto: {
          trades: [
            { side: 'BUY', asset: 'USDT', cryptoMinor: '1000000', status: 'settled_on_chain' },
          ],
        },
      },
      ['Sold USDT', 'settled on chain', '-1 USDT'],
    ],
    [
      'a naira withdrawal',
      { withdrawals: { withdrawals: [{ amountKobo: 100000, status: 'paid' }] } },
      ['Withdrawal', 'paid', '-₦1,000.00'],
    ],
    [
      'a naira withdrawal without status or amount',
      { withdrawals: { withdrawals: [{}] } },
      ['Withdrawal', 'null', '-₦0.00'],
    ],
  ])('lists %s with its title, status and signed amount', async (_name, answers, expected) => {
    serve(answers);
    await show();
    await loaded();
    // The other lists are empty, so the record under test must give exactly one row.
    expect(rowTexts()).toEqual([expected]);
  });

  test('shows the eight newest of twelve records, newest first, undated ones last', async () => {
    // The dates are spread over the three lists, so joining the lists without sorting would fail.
    // The eight kept run from 7 March back to 1 February; D of 1 January, the withdrawal of 31
    // December and the two undated records fall off the end. The withdrawals' amounts differ so
    // that their rows can be told apart.
    serve({
      trades: {
        trades: [
          { brand: 'A', payoutKobo: '1', status: 's', createdAt: '2026-03-01T10:00:00Z' },
          { brand: 'B', payoutKobo: '1', status: 's' },
          { brand: 'C', payoutKobo: '1', status: 's', createdAt: '2026-03-05T10:00:00Z' },
          { brand: 'D', payoutKobo: '1', status: 's', createdAt: '2026-01-01T10:00:00Z' },
        ],
      },
      crypto: {
        trades: [
          { side: 'buy', asset: 'BTC', cryptoMinor: '1', createdAt: '2026-03-02T10:00:00Z' },
          { side: 'sell', asset: 'ETH', cryptoMinor: '1', createdAt: '2026-03-07T10:00:00Z' },
          { side: 'buy', asset: 'USDT', cryptoMinor: '1', createdAt: null },
          { side: 'sell', asset: 'BTC', cryptoMinor: '1', createdAt: '2026-02-01T10:00:00Z' },
        ],
      },
      withdrawals: {
        withdrawals: [
          { amountKobo: '1', status: 'paid', createdAt: '2026-03-03T10:00:00Z' },
          { amountKobo: '2', status: 'paid', createdAt: '2026-03-06T10:00:00Z' },
          { amountKobo: '3', status: 'paid', createdAt: '2025-12-31T10:00:00Z' },
          { amountKobo: '4', status: 'paid', createdAt: '2026-03-04T10:00:00Z' },
        ],
      },
    });
    await show();
    await loaded();
    expect(rowTexts().map(([title, , amount]) => `${title} ${amount}`)).toEqual([
      'Sold ETH -0.000000000000000001 ETH',
      'Withdrawal -₦0.02',
      'C trade +₦0.01',
      'Withdrawal -₦0.04',
      'Withdrawal -₦0.01',
      'Bought BTC +0.00000001 BTC',
      'A trade +₦0.01',
      'Sold BTC -0.00000001 BTC',
    ]);

    // With fewer than eight, the undated ones come last.
    backend.resetAnswers();
    // Even a date as old as 2020 goes ahead of a record without one.
    serve({
      trades: { trades: [{ brand: 'Undated', payoutKobo: '1', status: 's' }] },
      withdrawals: { withdrawals: [{ amountKobo: '1', status: 'paid', createdAt: '2020-01-01' }] },
    });
    await pullToRefresh();
    await waitFor(() =>
      expect(rowTexts().map(([title]) => title)).toEqual(['Withdrawal', 'Undated trade']),
    );
  });

  test.each([
    ['gift-card trades', { trades: 'fail' } as Answers, ['Bought BTC', 'Withdrawal']],
    ['crypto trades', { crypto: 'fail' } as Answers, ['Amazon trade', 'Withdrawal']],
    ['withdrawals', { withdrawals: 'fail' } as Answers, ['Amazon trade', 'Bought BTC']],
  ])('a failed list of %s drops only that kind', async (_name, failure, titles) => {
    // The failure is spread last, so it replaces that kind's records while the other two stay. The
    // createdAt values 3, 2 and 1 fix the order of the rows that remain.
    serve({
      wallet: { balances: { NGN: '500' } },
      trades: { trades: [{ brand: 'Amazon', payoutKobo: '1', status: 's', createdAt: '3' }] },
      crypto: { trades: [{ side: 'buy', asset: 'BTC', cryptoMinor: '1', createdAt: '2' }] },
      withdrawals: { withdrawals: [{ amountKobo: '1', status: 'paid', createdAt: '1' }] },
      ...failure,
    });
    await show();
    await loaded();
    expect(rowTexts().map(([title]) => title)).toEqual(titles);
    expect(balanceTexts()[0]).toBe('₦5.00');
  });

  test.each<[string, Answers['wallet'] | 'offline']>([
    ['the wallet request fails', 'fail'],
    ['the phone is offline', 'offline'],
    ['balances is not an object', { balances: ['150000'] }],
    ['balances is absent', {}],
  ])(
    'when %s on the first load, shows no figure, says it could not load and how to try again, and shows no error',
    async (_name, wallet) => {
      // A trade is on offer here, so its absence from the screen shows that the activity is
      // withheld and not merely empty.
      const seen = serve({
        wallet: wallet === 'offline' ? undefined : wallet,
        trades: { trades: [{ brand: 'Amazon', payoutKobo: '1', status: 's' }] },
      });
      // Replaces the default wallet answer that the undefined above has produced.
      if (wallet === 'offline') backend.answer('GET', paths.wallet, offline);
      await show();
      await loaded();
      expect(balanceTexts()).toEqual(['—', '—', '—', '—']);
      expect(balanceNames()).toEqual([
        'Naira balance not loaded',
        'BTC balance not loaded',
        'ETH balance not loaded',
        'USDT balance not loaded',
      ]);
      expect(screen.getByText(NOT_LOADED)).toBeOnTheScreen();
      expect(screen.queryByText('No activity yet.')).toBeNull();
      // Catches a zero balance shown as if it had been read, and the trade's payout too.
      expect(screen.queryByText(/₦|\d/)).toBeNull();
      // "nope" is the error text the failing endpoint sends; it must not reach the user.
      expect(screen.queryByText(/nope|error|failed/i)).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
      // The lists are not asked for once the wallet has failed. The offline answer does not record
      // its path, hence the empty array.
      expect(seen).toEqual(wallet === 'offline' ? [] : [paths.wallet]);
    },
  );

  test('after a failed first load, a pull that reads the wallet shows its figures and activity', async () => {
    serve({ wallet: 'fail' });
    await show();
    await loaded();
    expect(screen.getByText(NOT_LOADED)).toBeOnTheScreen();

    backend.resetAnswers();
    serve({
      wallet: { balances: { NGN: '700', BTC: '1' } },
      withdrawals: { withdrawals: [{ amountKobo: '1', status: 'paid' }] },
    });
    // The same mounted screen loads again, so this checks the way out of the failed state, not a
    // fresh start.
    await pullToRefresh();
    await waitFor(() =>
      expect(balanceTexts()).toEqual(['₦7.00', '0.00000001 BTC', '0 ETH', '0 USDT']),
    );
    // The spoken name is set just while a dash stands in for the figure; with a figure, the text
    // speaks for itself.
    expect(balanceNames()).toEqual([undefined, undefined, undefined, undefined]);
    expect(rowTexts()).toEqual([['Withdrawal', 'paid', '-₦0.01']]);
    expect(screen.queryByText(NOT_LOADED)).toBeNull();
  });

  test('a failed pull after a failed first load still shows no figure', async () => {
    serve({ wallet: 'fail' });
    await show();
    await loaded();
    await pullToRefresh();
    // The dashes were already there before the pull, so the test must wait for the refresh to end
    // before they say anything about it.
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    expect(balanceTexts()).toEqual(['—', '—', '—', '—']);
    expect(screen.getByText(NOT_LOADED)).toBeOnTheScreen();
  });

  test('a refresh keeps the old figures while it runs and after it fails; a good one replaces them', async () => {
    serve({
      wallet: { balances: { NGN: '100' } },
      withdrawals: { withdrawals: [{ amountKobo: '1', status: 'paid' }] },
    });
    await show();
    await loaded();

    // Holds the failing reply open, so that the screen can be examined during the refresh and
    // again after the failure.
    const held = deferred();
    backend.answer('GET', paths.wallet, async () => {
      await held.promise;
      return json({ error: 'nope' }, 500);
    });
    await pullToRefresh();
    expect(refreshControl().refreshing).toBe(true);
    expect(balanceTexts()[0]).toBe('₦1.00');
    // During a refresh the old content stays up, without the first load's spinner.
    expect(screen.queryByLabelText('Loading')).toBeNull();

    held.resolve();
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    expect(balanceTexts()[0]).toBe('₦1.00');
    expect(rowTexts()).toEqual([['Withdrawal', 'paid', '-₦0.01']]);

    backend.resetAnswers();
    // The withdrawals fall back to the empty default, so the old row must go along with the old
    // balance.
    serve({ wallet: { balances: { NGN: '900' } } });
    await pullToRefresh();
    await waitFor(() => expect(balanceTexts()[0]).toBe('₦9.00'));
    expect(screen.getByText('No activity yet.')).toBeOnTheScreen();
  });

  test.each([
    ['Buy / Sell', 'Trade page'],
    ['Gift card', 'Gift cards page'],
  ])('"%s" opens its own page, also while loading', async (label, page) => {
    // The wallet stays unanswered through the press, which makes this a press during the first
    // load.
    const wallet = deferred();
    serve({});
    backend.answer('GET', paths.wallet, async () => {
      await wallet.promise;
      return json({ balances: {} });
    });
    await show();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(page)).toBeOnTheScreen();
    await pageOpened();
    // The wallet under the page still takes its answer in.
    wallet.resolve();
    // Each round lets a zero-delay timer run inside act, giving the answer's promise steps and the
    // renders they cause time to finish before the check.
    for (let i = 0; i < 5; i += 1) await act(() => new Promise((done) => setTimeout(done, 0)));
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  describeOn(['web'], 'refresh', () => {
    test('a visible Refresh button runs the same load', async () => {
      // The stack navigator measures itself through the DOM on the web, so the screen is hosted
      // here by a bare navigation context instead.
      serve({ wallet: { balances: { NGN: '100' } } });
      // Only push is provided, so the cast goes through unknown to pass for the full navigation
      // type.
      const navigation = { push: jest.fn() } as unknown as NavigationProp<ParamListBase>;
      await render(
        <PaperProvider theme={buildTheme()}>
          <NavigationContext.Provider value={navigation}>
            <WalletScreen />
          </NavigationContext.Provider>
        </PaperProvider>,
      );
      expect(await screen.findByText('₦1.00')).toBeOnTheScreen();

      backend.resetAnswers();
      // The figure differs from the first one, so finding ₦2.00 proves that the button loaded
      // again.
      serve({ wallet: { balances: { NGN: '200' } } });
      await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
      expect(await screen.findByText('₦2.00')).toBeOnTheScreen();
    });
  });

  describeOn(phones, 'refresh', () => {
    test('phones offer no Refresh button, only the gesture', async () => {
      serve({});
      await show();
      await loaded();
      // Checked after the load, so a button that appeared only with the loaded content would be
      // caught as well.
      expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    });
  });
});
