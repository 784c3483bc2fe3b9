/*
 * Checks how backend records become activity rows and how those rows are joined, ordered and cut.
 * The first group works on lists: newestFirst alone, then recentActivity, which maps three kinds
 * of record, joins them in a fixed order, sorts and slices. The second builds single rows and
 * compares their texts. Amounts go in as strings of minor units, so the expected texts also depend
 * on the decimals formatAsset uses for each asset.
 */
import type { CryptoTrade, GiftCardTrade, NairaWithdrawal } from '../../backend/records';
import {
  cryptoActivity,
  giftCardActivity,
  newestFirst,
  recentActivity,
  withdrawalActivity,
  type ActivityItem,
} from '../activity';

describe('activity building', () => {
  const item = (createdAt: string): ActivityItem => ({
    title: createdAt,
    amount: '+0',
    status: 'x',
    createdAt,
  });

  test('orders by createdAt as plain text, greater first, undated last', () => {
    // As text "2026-01-9" is greater than "2026-01-10", and "Z" sorts before "a" by code unit.
    const items = ['2026-01-10', '', 'a', '2026-01-9', 'Z', ''].map(item);
    const sorted = newestFirst(items);
    // Array sort works in place, so the input is looked at after sorting: newestFirst has to sort
    // a copy.
    expect(items.map((entry) => entry.createdAt)).toEqual([
      '2026-01-10',
      '',
      'a',
      '2026-01-9',
      'Z',
      '',
    ]);
    // Code units decide: "a" is 97, "Z" is 90 and digits are lower still. The two dates first
    // differ at "9" against "1". Empty text is less than any other text, so it ends last.
    expect(sorted.map((entry) => entry.createdAt)).toEqual([
      'a',
      'Z',
      '2026-01-9',
      '2026-01-10',
      '',
      '',
    ]);
  });

  test('entries of one moment keep their order: gift cards, crypto trades, withdrawals', () => {
    const at = (createdAt: string) => ({ status: 's', createdAt });
    const items = recentActivity(
      [
        { brand: 'Amazon', region: 'US', payoutKobo: '1', ...at('') },
        { brand: 'Steam', region: 'US', payoutKobo: '1', ...at('2026-01-01') },
        { brand: 'Apple', region: 'US', payoutKobo: '1', ...at('') },
      ],
      [
        { isBuy: true, asset: 'BTC', cryptoMinor: '1', ...at('2026-01-01') },
        { isBuy: false, asset: 'ETH', cryptoMinor: '1', ...at('') },
      ],
      [
        { amountKobo: '1', ...at('2026-01-01') },
        { amountKobo: '2', ...at('') },
      ],
    );
    // Three entries share 2026-01-01 and four have no date. Within each group the comparison gives
    // 0 and the sort is stable, so the joined order stands. One minor unit shows as 0.01 in naira,
    // at the 8th decimal in BTC and at the 18th in ETH.
    expect(items.map((entry) => `${entry.title} ${entry.amount}`)).toEqual([
      'Steam trade +₦0.01',
      'Bought BTC +0.00000001 BTC',
      'Withdrawal -₦0.01',
      'Amazon trade +₦0.01',
      'Apple trade +₦0.01',
      'Sold ETH -0.000000000000000001 ETH',
      'Withdrawal -₦0.02',
    ]);
  });

  test('keeps only the eight newest across the three kinds', () => {
    // The day is padded to two digits because dates compare as text: an unpadded "2026-01-9" would
    // sort above "2026-01-12".
    const gift = (n: number): GiftCardTrade => ({
      brand: `G${n}`,
      region: 'US',
      payoutKobo: '100',
      status: 'pending',
      createdAt: `2026-01-${String(n).padStart(2, '0')}`,
    });
    const crypto = (n: number): CryptoTrade => ({
      isBuy: true,
      asset: 'BTC',
      cryptoMinor: String(n),
      status: 'done',
      createdAt: `2026-01-${String(n).padStart(2, '0')}`,
    });
    const withdrawal = (n: number): NairaWithdrawal => ({
      amountKobo: String(n),
      status: 'paid',
      createdAt: `2026-01-${String(n).padStart(2, '0')}`,
    });
    // Days 1 to 12 are dealt out unsorted over the three lists. The cut comes after the merge, so
    // days 1 to 4 drop out, whichever list they came from.
    const items = recentActivity(
      [gift(1), gift(12), gift(5), gift(8)],
      [crypto(2), crypto(11), crypto(6), crypto(9)],
      [withdrawal(3), withdrawal(10), withdrawal(4), withdrawal(7)],
    );
    expect(items.map((entry) => entry.createdAt.slice(-2))).toEqual([
      '12',
      '11',
      '10',
      '09',
      '08',
      '07',
      '06',
      '05',
    ]);
    // The whole row is compared, so a field carried over from the record, such as its region,
    // would fail here. 100 kobo reads ₦1.00.
    expect(items[0]).toEqual({
      title: 'G12 trade',
      amount: '+₦1.00',
      status: 'pending',
      createdAt: '2026-01-12',
    });
  });

  test('keeps every entry when there are fewer than eight, and none of the source lists is changed', () => {
    const gifts: GiftCardTrade[] = [
      { brand: 'A', region: 'US', payoutKobo: '1', status: 's', createdAt: '1' },
    ];
    // Joined last but dated later ("2" against "1"), so the withdrawal comes first only if the
    // joined list is really sorted.
    const withdrawals: NairaWithdrawal[] = [{ amountKobo: '2', status: 's', createdAt: '2' }];
    const items = recentActivity(gifts, [], withdrawals);
    expect(items.map((entry) => entry.title)).toEqual(['Withdrawal', 'A trade']);
    expect(gifts[0]!.createdAt).toBe('1');
    expect(recentActivity([], [], [])).toEqual([]);
  });
});

describe('one record, one row', () => {
  const gift = (over: Partial<GiftCardTrade>): GiftCardTrade => ({
    brand: 'Amazon',
    region: 'US',
    payoutKobo: '150000',
    status: 'under_review',
    createdAt: '2026-01-01',
    ...over,
  });
  const crypto = (over: Partial<CryptoTrade>): CryptoTrade => ({
    isBuy: true,
    asset: 'BTC',
    cryptoMinor: '5000',
    status: 'done',
    createdAt: '2026-01-02',
    ...over,
  });

  // The rows are built while the table is, before any of its tests runs. A missing brand is a real
  // null and gets its own title, while 'null' as a payout or an asset is plain text: the payout
  // reads as zero and the asset is shown as it came. 5000 BTC units are 5000 / 10^8 = 0.00005.
  test.each<[string, ActivityItem, Partial<ActivityItem>]>([
    [
      'a gift-card trade: its brand, a plus and its naira payout',
      giftCardActivity(gift({})),
      { title: 'Amazon trade', amount: '+₦1,500.00', status: 'under_review' },
    ],
    [
      'a gift-card trade without a brand',
      giftCardActivity(gift({ brand: null })),
      { title: 'Gift card trade', amount: '+₦1,500.00' },
    ],
    [
      'a gift-card trade without a payout',
      giftCardActivity(gift({ payoutKobo: 'null' })),
      { amount: '+₦0.00' },
    ],
    [
      'a buy: the crypto received, with a plus',
      cryptoActivity(crypto({})),
      { title: 'Bought BTC', amount: '+0.00005 BTC', status: 'done' },
    ],
    [
      'a sale: the crypto sold, with a minus',
      cryptoActivity(crypto({ isBuy: false, asset: 'ETH', cryptoMinor: '500000000000000000' })),
      { title: 'Sold ETH', amount: '-0.5 ETH' },
    ],
    [
      'a trade of an asset the app does not know: two decimals',
      cryptoActivity(crypto({ asset: 'null', cryptoMinor: '12345' })),
      { title: 'Bought null', amount: '+123.45 null' },
    ],
    [
      'a naira withdrawal: a minus and the naira',
      withdrawalActivity({ amountKobo: '2500', status: 'paid', createdAt: '' }),
      { title: 'Withdrawal', amount: '-₦25.00', status: 'paid', createdAt: '' },
    ],
  ])('%s', (_name, row, expected) => {
    // Only the fields named in the table are compared, so a case can leave out what it is not
    // about.
    expect(row).toMatchObject(expected);
  });
});
