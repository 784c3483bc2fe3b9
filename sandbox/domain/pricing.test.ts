/*
 * Checks the path of a trade: a mid price becomes a buy or sell price, the price gives a fill with
 * its fee, and the fill becomes balance changes. Worked examples pin exact amounts, while the
 * fast-check properties test the rounding rules over random amounts up to 10^30. Prices are in
 * kobo per whole coin, whereas coin amounts are in minor units, which is why unit() appears in the
 * comparisons.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as fc from 'fast-check';

import { type CryptoAsset, unit } from './money.ts';
import {
  balanceChanges,
  buyCapKobo,
  buyFill,
  feeFor,
  isEmptyFill,
  MID_PRICES,
  priceFor,
  sellFill,
} from './pricing.ts';

const ASSETS: CryptoAsset[] = ['BTC', 'ETH', 'USDT'];

describe('prices', () => {
  for (const asset of ASSETS) {
    test(`${asset} is bought above and sold below its mid price`, () => {
      assert.ok(priceFor(asset, 'buy') > MID_PRICES[asset]);
      assert.ok(priceFor(asset, 'sell') < MID_PRICES[asset]);
    });
  }

  test('the spread is 1% each way', () => {
    assert.equal(priceFor('BTC', 'buy'), 10_100_000_000n);
    assert.equal(priceFor('BTC', 'sell'), 9_900_000_000n);
  });
});

describe('fees', () => {
  // The fee is 50 basis points: 200 × 50 / 10,000 is exactly 1, while 201 gives 1.005 and is
  // rounded up to 2.
  const cases: [bigint, bigint][] = [
    [0n, 0n],
    [1n, 1n], // any trade pays at least a kobo
    [200n, 1n],
    [201n, 2n], // rounded up, never down
    [5_000_000n, 25_000n],
  ];
  for (const [kobo, fee] of cases) {
    test(`${kobo} kobo pays a fee of ${fee}`, () => assert.equal(feeFor(kobo), fee));
  }
});

describe('fills', () => {
  test('a ₦50,000 BTC buy', () => {
    // 4,975,000 × 10^8 / 10,100,000,000 is about 49,257.4, and the fraction of a minor unit is
    // dropped.
    assert.deepEqual(buyFill('BTC', 5_000_000n, 10_100_000_000n), {
      grossKobo: 5_000_000n,
      feeKobo: 25_000n,
      netKobo: 4_975_000n,
      cryptoMinor: 49_257n,
    });
  });

  test('a 100 USDT sell', () => {
    // 100 USDT at 158,400 kobo each fetch 15,840,000 kobo. On a sell the fee comes out of the
    // naira received, so the coin amount stays whole.
    assert.deepEqual(sellFill('USDT', 100_000_000n, 158_400n), {
      grossKobo: 15_840_000n,
      feeKobo: 79_200n,
      netKobo: 15_760_800n,
      cryptoMinor: 100_000_000n,
    });
  });

  test('a buy of one kobo gets nothing and is an empty fill', () => {
    // The minimum fee of one kobo uses up the whole amount, leaving a net of zero to buy with.
    const fill = buyFill('BTC', 1n, priceFor('BTC', 'buy'));
    assert.equal(fill.cryptoMinor, 0n);
    assert.equal(isEmptyFill('buy', fill), true);
  });

  test('balance changes: a buy pays gross naira for coin, a sell gives net naira for coin', () => {
    const buy = buyFill('ETH', 1_000_000n, priceFor('ETH', 'buy'));
    assert.deepEqual(balanceChanges('buy', 'ETH', buy), { NGN: -1_000_000n, ETH: buy.cryptoMinor });
    const sell = sellFill('ETH', 10n ** 17n, priceFor('ETH', 'sell'));
    assert.deepEqual(balanceChanges('sell', 'ETH', sell), {
      NGN: sell.netKobo,
      ETH: -(10n ** 17n),
    });
  });

  // Rounding always favours the house by less than one unit, never the other way.
  const amount = fc.bigInt({ min: 1n, max: 10n ** 30n });
  // Draws one of the three coins, so the properties run with 6, 8 and 18 decimals.
  const asset = fc.constantFrom(...ASSETS);

  test('a buy never delivers more coin than the net naira pays for', () => {
    fc.assert(
      fc.property(asset, amount, (code, gross) => {
        const price = priceFor(code, 'buy');
        const fill = buyFill(code, gross, price);
        assert.equal(fill.feeKobo + fill.netKobo, gross);
        // Both sides are multiplied out instead of divided, so the check adds no rounding of its
        // own.
        assert.ok(fill.cryptoMinor * price <= fill.netKobo * unit(code));
        // One more minor unit would cost more than the net naira, which proves the fill is the
        // largest that fits.
        assert.ok((fill.cryptoMinor + 1n) * price > fill.netKobo * unit(code));
      }),
    );
  });

  test('a sell never pays more naira than the coin is worth', () => {
    fc.assert(
      fc.property(asset, amount, (code, crypto) => {
        const price = priceFor(code, 'sell');
        const fill = sellFill(code, crypto, price);
        assert.equal(fill.feeKobo + fill.netKobo, fill.grossKobo);
        assert.ok(fill.grossKobo * unit(code) <= crypto * price);
        // The same tightness for a sell: a further kobo would exceed the coin's value.
        assert.ok((fill.grossKobo + 1n) * unit(code) > crypto * price);
      }),
    );
  });
});

describe('buy limits', () => {
  // Tier 2 has no entry of its own and falls back to the cap of tier 1.
  const cases: [number, bigint][] = [
    [0, 10_000_000n],
    [1, 500_000_000n],
    [2, 500_000_000n],
  ];
  for (const [tier, cap] of cases) {
    test(`tier ${tier} may buy up to ${cap} kobo per trade`, () =>
      assert.equal(buyCapKobo(tier), cap));
  }
});
