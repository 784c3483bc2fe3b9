// The Wallet fed answers of every wrong shape (malformedAnswers, jest/malformed/harness).
import { act } from '@testing-library/react-native';
import * as fc from 'fast-check';

import {
  amount,
  answer,
  listOf,
  mostly,
  record,
  stamp,
  text,
} from '../../../jest/malformed/arbitraries';
import {
  due,
  expectAmong,
  expectSame,
  malformedAnswers,
  series,
  settle,
  stepThrough,
} from '../../../jest/malformed/harness';
import {
  isObject,
  type Json,
  listIn,
  member,
  membersOf,
  optionalShown,
  outcome,
  shownOf,
  textOf,
} from '../../../jest/malformed/json';
import {
  byTestId,
  byText,
  only,
  ownText,
  texts,
  underscores,
} from '../../../jest/malformed/screen';
import { platform } from '../../../jest/platform';
import { renderScreen } from '../../../jest/render';
import { formatAsset } from '../../format';
import { WalletScreen } from '../wallet_screen';

jest.mock('../../account/app_auth', () =>
  require('../../../jest/auth_mock').authMock({ token: 'session-token' }),
);

/**
 * One load of the page: the wallet answer and the three lists that make up the activity. Sides
 * such as 'BUY' and assets such as 'XYZ' test values close to, or outside, the expected ones.
 */
const load = fc.record({
  wallet: answer(
    mostly({ balances: record({ NGN: amount, BTC: amount, ETH: amount, USDT: amount }) }, 7),
    80,
  ),
  trades: answer(
    record({
      trades: listOf(
        record({
          brand: text,
          region: text,
          payoutKobo: amount,
          status: text,
          createdAt: stamp,
        }),
      ),
    }),
  ),
  crypto: answer(
    record({
      trades: listOf(
        record({
          side: fc.constantFrom('buy', 'sell', 'BUY', ' buy'),
          asset: fc.constantFrom('BTC', 'ETH', 'USDT', 'NGN', 'XYZ'),
          cryptoMinor: amount,
          status: text,
          createdAt: stamp,
        }),
      ),
    }),
  ),
  withdrawals: answer(
    record({
      withdrawals: listOf(record({ amountKobo: amount, status: text, createdAt: stamp })),
    }),
  ),
});

const NOT_LOADED =
  platform === 'web'
    ? 'Your wallet could not be loaded. Press Refresh to try again.'
    : 'Your wallet could not be loaded. Pull down to try again.';

/**
 * The row is the JSON text of its title, status and amount, so that two rows can be compared as
 * plain strings.
 */
type Item = { row: string; createdAt: string };

/**
 * The parameter type is inferred from the generator, so it follows any change to load. A list that
 * cannot be read adds no rows, while the other two still add theirs.
 */
const itemsOf = (loaded: typeof load extends fc.Arbitrary<infer L> ? L : never): Item[] => {
  const gift = listIn(outcome(loaded.trades, '/api/trades'), 'trades', false) ?? [];
  const crypto = listIn(outcome(loaded.crypto, '/api/crypto/trades'), 'trades', false) ?? [];
  const naira = listIn(outcome(loaded.withdrawals, '/api/withdrawals'), 'withdrawals', false) ?? [];
  // An entry whose date falls back to the empty string sorts after every dated one, because
  // expectActivity orders the dates as text.
  const item = (title: string, status: string, amountText: string, entry: Json): Item => ({
    row: JSON.stringify([title, underscores(status), amountText]),
    createdAt: textOf(member(entry, 'createdAt'), ''),
  });
  return [
    ...gift.map((trade) => {
      // A null brand gives the general title, not a title with the word null in it.
      const brand = optionalShown(trade, 'brand');
      return item(
        brand === null ? 'Gift card trade' : `${brand} trade`,
        shownOf(member(trade, 'status')),
        `+${formatAsset('NGN', shownOf(member(trade, 'payoutKobo')))}`,
        trade,
      );
    }),
    ...crypto.map((trade) => {
      // Only the exact text 'buy' is a purchase. 'BUY' and ' buy' are both expected as "Sold",
      // with a minus sign.
      const buy = member(trade, 'side') === 'buy';
      const asset = shownOf(member(trade, 'asset'));
      return item(
        `${buy ? 'Bought' : 'Sold'} ${asset}`,
        shownOf(member(trade, 'status'), 'done'),
        `${buy ? '+' : '-'}${formatAsset(asset, shownOf(member(trade, 'cryptoMinor')))}`,
        trade,
      );
    }),
    ...naira.map((withdrawal) =>
      item(
        'Withdrawal',
        shownOf(member(withdrawal, 'status')),
        `-${formatAsset('NGN', shownOf(member(withdrawal, 'amountKobo')))}`,
        withdrawal,
      ),
    ),
  ];
};

/**
 * The rows shown must be the eight newest, newest first; rows dated alike may come in any order.
 * Before a wallet has been read there are none, and no claim that there are none either.
 */
const expectActivity = (items: Item[], read: boolean) => {
  const shown = byTestId('activity-row').map((row) => JSON.stringify(texts(row)));
  expectSame(shown.length, Math.min(8, items.length), 'the number of activity rows');
  expectSame(
    byText('No activity yet.').length,
    read && items.length === 0 ? 1 : 0,
    'the empty text',
  );
  const dates = [...new Set(items.map((item) => item.createdAt))].sort().reverse();
  let at = 0;
  // Rows are matched one date at a time, with at marking the first row not yet matched. With six
  // items on the newest date and five on the next, rows 0 to 5 must come from the six, and rows 6
  // and 7 from any of the five.
  for (const date of dates) {
    const pool = items.filter((item) => item.createdAt === date).map((item) => item.row);
    for (const row of shown.slice(at, at + pool.length)) {
      expectAmong(row, pool, 'an activity row');
      // A matched item leaves the pool, so a row shown twice needs two equal items behind it.
      pool.splice(pool.indexOf(row), 1);
      at += 1;
    }
    if (at >= shown.length) break;
  }
};

malformedAnswers(
  {
    screen: 'wallet',
    title:
      'Wallet: figures read from each answer, or the previous ones (none at all, and a line that says so, until one is read)',
    values: series(load, 150),
    runs: 13,
  },
  async (loads) => {
    let balances = new Map<string, string>();
    let items: Item[] = [];
    // No figure is shown until a wallet answer has been read.
    let read = false;
    await stepThrough(loads, async (loaded, index) => {
      const wallet = outcome(loaded.wallet, '/api/wallet');
      // The lists are expected to be asked for only once balances has proved to be an object. Any
      // other wallet answer ends the load there, and no list answers are queued.
      const answered = wallet.ok ? member(wallet.body, 'balances') : undefined;
      due('GET', '/api/wallet', loaded.wallet);
      if (isObject(answered)) {
        due('GET', '/api/trades', loaded.trades);
        due('GET', '/api/crypto/trades', loaded.crypto);
        due('GET', '/api/withdrawals', loaded.withdrawals);
      }

      // The first load comes from opening the page, the later ones from its refresh handler. That
      // handler is read from the current render and called directly, hence the act around it.
      if (index === 0) {
        await renderScreen(<WalletScreen />);
      } else {
        const pull = only(byTestId('wallet-list')).props.refreshControl.props;
        await act(async () => pull.onRefresh());
      }
      await settle();

      // An unreadable wallet answer changes nothing here, so the checks below expect the previous
      // figures and rows again.
      if (isObject(answered)) {
        balances = new Map(membersOf(answered).map(([key, value]) => [key, shownOf(value)]));
        items = itemsOf(loaded);
        read = true;
      }
      // A dash means no wallet has been read yet. An asset missing from a wallet that was read
      // shows as zero, even if an earlier answer had a figure for it, because the map is replaced
      // whole.
      expectSame(
        ['naira-balance', 'balance-BTC', 'balance-ETH', 'balance-USDT'].map((id) =>
          ownText(only(byTestId(id))),
        ),
        ['NGN', 'BTC', 'ETH', 'USDT'].map((asset) =>
          read ? formatAsset(asset, balances.get(asset) ?? '0') : '—',
        ),
        'the balances',
      );
      expectSame(
        byTestId('not-loaded').map(ownText),
        read ? [] : [NOT_LOADED],
        'the line in place of the activity',
      );
      expectActivity(items, read);
    });
  },
);
