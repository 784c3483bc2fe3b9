/*
 * Shows that audit accepts a consistent load run and reports each kind of fault under its own
 * name. The tests start from one small user whose figures add up, damage a single aspect, and
 * compare the kinds of finding and the system-wide sums with what that damage should cause. The
 * two results are checked separately because some faults show only in the rows, and others only in
 * the balances.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { audit, type TradeEntry, type UserBooks } from './books.ts';

// One user's run, small enough to add up by hand:
//   buy BTC for 200,000 kobo (fee 1,000, net 199,000 → 2,000 sat)
//   sell 10,000 USDT minor for 16,000 kobo (fee 80, net 15,920)
//   one gift card paid 60,000 kobo; one withdrawal of 500 sat.
const buy: TradeEntry = {
  id: 'b1',
  side: 'buy',
  asset: 'BTC',
  cryptoMinor: 2_000n,
  grossKobo: 200_000n,
  feeKobo: 1_000n,
  netKobo: 199_000n,
  priceKoboPerCoin: '9950000000',
};
const sell: TradeEntry = {
  id: 's1',
  side: 'sell',
  asset: 'USDT',
  cryptoMinor: 10_000n,
  grossKobo: 16_000n,
  feeKobo: 80n,
  netKobo: 15_920n,
  priceKoboPerCoin: '160000',
};
/**
 * Stands for a trade made before the run: it is in known and listed but not acknowledged, so it
 * must affect neither the balances nor the findings.
 */
const old: TradeEntry = { ...sell, id: 'old' };

/**
 * Builds new lists, sets and balances on each call, so a case can change them without affecting
 * the next. The trade objects are shared, so cases replace them by copies instead of editing them.
 */
function cleanUser(userId = 'u1'): UserBooks {
  return {
    userId,
    before: { NGN: 1_000_000n, BTC: 100_000n, ETH: 0n, USDT: 50_000n },
    known: { trades: new Set(['old']), cards: new Set(), withdrawals: new Set() },
    acked: {
      trades: [buy, sell],
      cards: [{ id: 'c1', payoutKobo: 60_000n, status: 'pending_review' }],
      withdrawals: [{ id: 'w1', asset: 'BTC', amountMinor: 500n, status: 'pending_broadcast' }],
    },
    listed: {
      trades: [sell, buy, old],
      cards: [{ id: 'c1', payoutKobo: 60_000n, status: 'paid' }],
      withdrawals: [{ id: 'w1', asset: 'BTC', amountMinor: 500n, status: 'confirmed' }],
    },
    // 1,000,000 − 200,000 + 15,920 + 60,000; 100,000 + 2,000 − 500; 50,000 − 10,000.
    after: { NGN: 875_920n, BTC: 101_500n, ETH: 0n, USDT: 40_000n },
  };
}

/**
 * Distinct kinds in alphabetical order, so expected lists must be sorted as well and repeated
 * findings of one kind count once.
 */
const kinds = (books: UserBooks[]) => [...new Set(audit(books).findings.map((f) => f.kind))].sort();

describe('audit of a clean run', () => {
  test('finds nothing and adds the system up, fees included', () => {
    const result = audit([cleanUser()]);
    assert.deepEqual(result.findings, []);
    assert.deepEqual(result.totals, { buys: 1, sells: 1, cards: 1, cardsPaid: 1, withdrawals: 1 });
    // Naira: 875,920 + 1,080 fees − 1,000,000 = −199,000 net to the market + 16,000 from it + 60,000 paid.
    assert.deepEqual(result.system.NGN, {
      before: 1_000_000n,
      after: 875_920n,
      fees: 1_080n,
      accounted: -123_000n,
      ok: true,
    });
    // 2,000 bought less 500 withdrawn; fees are kept in naira only, so coins need no fee term.
    assert.equal(result.system.BTC.accounted, 1_500n);
    assert.equal(result.system.USDT.accounted, -10_000n);
    for (const asset of ['NGN', 'BTC', 'ETH', 'USDT'] as const) assert.ok(result.system[asset].ok);
  });
});

describe('audit catches', () => {
  // Each row holds a label, the damage, the kinds expected and whether all four system sums still
  // hold. Row faults leave the sums intact because they are computed from acknowledgements and
  // balances, not from the listed trades.
  const cases: [string, (u: UserBooks) => void, string[], boolean][] = [
    ['a trade acknowledged but not listed', (u) => (u.listed.trades = [sell, old]), ['lost'], true],
    [
      'a row from before the run that disappeared',
      (u) => (u.listed.trades = [sell, buy]),
      ['lost'],
      true,
    ],
    ['a trade listed twice', (u) => u.listed.trades.push(buy), ['duplicated'], true],
    [
      'one trade id acknowledged to two requests',
      (u) => {
        // The repeated trade counts twice in the expected change too: 875,920 − 200,000 = 675,920
        // naira and 101,500 + 2,000 = 103,500 sat. The user therefore balances and only the
        // duplicate is reported.
        u.acked.trades.push(buy);
        // The balances moved twice, as the two acknowledgements said.
        u.after.NGN -= buy.grossKobo;
        u.after.BTC += buy.cryptoMinor;
      },
      ['duplicated'],
      true,
    ],
    [
      'a listed trade no client was told of',
      (u) => u.listed.trades.push({ ...buy, id: 'ghost' }),
      ['unacknowledged'],
      true,
    ],
    [
      'a trade listed with other amounts than acknowledged',
      (u) => (u.listed.trades = [sell, { ...buy, cryptoMinor: 2_001n }, old]),
      ['altered'],
      true,
    ],
    [
      'a buy that never debited the naira',
      (u) => (u.after.NGN += buy.grossKobo),
      ['unbalanced'],
      false,
    ],
    [
      'a withdrawal that left the coin in place',
      (u) => (u.after.BTC += 500n),
      ['unbalanced'],
      false,
    ],
    ['a gift card paid twice', (u) => (u.after.NGN += 60_000n), ['unbalanced'], false],
    [
      'a gift card still in review at the end, not yet credited',
      (u) => {
        u.listed.cards = [{ id: 'c1', payoutKobo: 60_000n, status: 'approved' }];
        // An unpaid card adds no payout to the expected change, so the balance must drop to
        // 815,920 for 'unsettled' to be the only finding.
        u.after.NGN -= 60_000n;
      },
      ['unsettled'],
      true,
    ],
    [
      'a fee that is not the difference of gross and net',
      (u) => {
        // 199,000 + 2,000 is 201,000, not the gross of 200,000. The same copy goes into both
        // lists, or 'altered' would be reported too. The user still balances, since a buy debits
        // the gross, but the extra 1,000 in fees breaks the system sum.
        const dear = { ...buy, feeKobo: 2_000n };
        u.acked.trades = [dear, sell];
        u.listed.trades = [dear, sell, old];
      },
      ['inconsistent'],
      false,
    ],
    [
      'a negative balance',
      (u) => {
        u.before.ETH = 0n;
        // One change gives two findings: −1 is below zero and also differs from the expected 0.
        u.after.ETH = -1n;
      },
      ['negative', 'unbalanced'],
      false,
    ],
  ];

  for (const [label, spoil, expected, systemHolds] of cases) {
    test(label, () => {
      const user = cleanUser();
      spoil(user);
      assert.deepEqual(kinds([user]), expected);
      const system = audit([user]).system;
      const allOk = Object.values(system).every((figures) => figures.ok);
      assert.equal(allOk, systemHolds);
    });
  }

  test('naira credited to the wrong user: the system sum holds, both users are out', () => {
    const a = cleanUser('a');
    const b = cleanUser('b');
    // Moving the same 60,000 from one user to the other leaves the total at 1,751,840, so only the
    // per-user comparison can reveal it.
    a.after.NGN -= 60_000n;
    b.after.NGN += 60_000n;
    const result = audit([a, b]);
    assert.ok(result.system.NGN.ok);
    assert.deepEqual(
      result.findings.map((f) => [f.userId, f.kind]),
      [
        ['a', 'unbalanced'],
        ['b', 'unbalanced'],
      ],
    );
  });
});
