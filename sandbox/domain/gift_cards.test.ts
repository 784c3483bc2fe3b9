import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  faceValueProblem,
  findRate,
  GIFT_CARD_RATES,
  normaliseCardNumber,
  payoutKobo,
} from './gift_cards.ts';

describe('the rate list', () => {
  test('has no brand and region twice', () => {
    const keys = GIFT_CARD_RATES.map((r) => `${r.brand}|${r.region}`);
    assert.equal(new Set(keys).size, keys.length);
  });

  const lookups: [unknown, unknown, boolean][] = [
    ['Amazon', 'US', true],
    ['Sephora', 'CA', true],
    ['amazon', 'US', false],
    ['Amazon', 'us', false],
    ['Amazon ', 'US', false],
    ['Sephora', 'US', false],
    [null, null, false],
  ];
  for (const [brand, region, listed] of lookups) {
    test(`${String(brand)} · ${String(region)} is ${listed ? '' : 'not '}listed`, () => {
      assert.equal(findRate(brand, region) !== undefined, listed);
    });
  }
});

describe('payouts', () => {
  const amazonUs = findRate('Amazon', 'US')!;
  const cases: [bigint, bigint][] = [
    [5_000n, 6_000_000n], // $50.00 at ₦1,200
    [1n, 1_200n],
    [2_550n, 3_060_000n],
  ];
  for (const [face, payout] of cases) {
    test(`${face} cents pay ${payout} kobo`, () =>
      assert.equal(payoutKobo(amazonUs, face), payout));
  }

  test('face values are bought within the card limits, both ends included', () => {
    assert.equal(faceValueProblem(amazonUs, 500n), null);
    assert.equal(faceValueProblem(amazonUs, 50_000n), null);
    assert.equal(
      faceValueProblem(amazonUs, 499n),
      'Amazon · US cards are bought from USD 5.00 to USD 500.00.',
    );
    assert.notEqual(faceValueProblem(amazonUs, 50_001n), null);
  });
});

describe('normaliseCardNumber', () => {
  const cases: [string, string][] = [
    ['abcd-efgh-1234', 'ABCDEFGH1234'],
    [' AB CD\tEF ', 'ABCDEF'],
    ['X7Y8', 'X7Y8'],
  ];
  for (const [input, expected] of cases) {
    test(`"${input}" compares as ${expected}`, () =>
      assert.equal(normaliseCardNumber(input), expected));
  }
});
