/*
 * Follows money from JSON text to minor units, through balance changes, and out again as text for
 * messages. Amounts are bigints throughout, so the expected values are exact and carry the n
 * suffix. The parser is tested here too because readMinor relies on the source digits that
 * JsonNumber keeps.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { JsonNumber, parseJson } from './json.ts';
import { applyChanges, formatCrypto, formatNaira, readMinor } from './money.ts';

describe('readMinor', () => {
  // Leading zeros are harmless ('007' is 7n), and 78 nines is the longest text that passes the
  // digit limit.
  const accepted: [unknown, bigint][] = [
    ['0', 0n],
    ['5000000', 5_000_000n],
    ['007', 7n],
    [new JsonNumber('10100000000'), 10_100_000_000n],
    ['9'.repeat(78), 10n ** 78n - 1n],
    // Past 2^63, where SQLite integers would overflow: 9.3 ETH in wei.
    ['9300000000000000000', 9_300_000_000_000_000_000n],
  ];
  for (const [value, expected] of accepted) {
    test(`reads ${String(value instanceof JsonNumber ? `number ${value.source}` : `"${value}"`)}`, () => {
      assert.equal(readMinor(value), expected);
    });
  }

  // The plain number 5 is refused although it is whole: readMinor takes strings and JsonNumber,
  // since an ordinary number may already have lost digits.
  const refused: [string, unknown][] = [
    ['an empty text', ''],
    ['a negative text', '-1'],
    ['a text with a point', '1.0'],
    ['an exponent', '1e3'],
    ['surrounding spaces', ' 1'],
    ['a plus sign', '+1'],
    ['79 digits', '1'.repeat(79)],
    ['a fractional JSON number', new JsonNumber('1.5')],
    ['a JSON number in exponent form', new JsonNumber('1e21')],
    ['a negative JSON number', new JsonNumber('-5')],
    ['a plain float', 5],
    ['null', null],
    ['a list', ['1']],
  ];
  for (const [label, value] of refused) {
    test(`refuses ${label}`, () => {
      assert.equal(readMinor(value), null);
    });
  }
});

describe('parseJson', () => {
  test('keeps every digit of numbers beyond double precision', () => {
    // As a double, the value of a would be rounded, 1.50 would lose its final zero and -0 its sign
    // when printed, so the assertions compare source text.
    const body = parseJson('{"a": 12345678901234567890123, "b": [1.50, -0], "c": "7"}') as Record<
      string,
      unknown
    >;
    assert.equal((body.a as JsonNumber).source, '12345678901234567890123');
    assert.deepEqual(
      (body.b as JsonNumber[]).map((n) => n.source),
      ['1.50', '-0'],
    );
    assert.equal(body.c, '7');
  });

  test('throws on text that is not JSON', () => {
    assert.throws(() => parseJson('{bad'));
  });
});

describe('applyChanges', () => {
  // Shared by the tests below, which is sound because applyChanges works on a copy of the
  // balances.
  const start = { NGN: 1_000n, BTC: 50n };

  test('a debit down to exactly zero is allowed', () => {
    assert.deepEqual(applyChanges(start, { NGN: -1_000n }), {
      ok: true,
      balances: { NGN: 0n, BTC: 50n },
    });
  });

  test('a debit of one unit more is refused, naming the shortfall', () => {
    // The change is negated in the shortfall, so needed is the positive 1_001n.
    assert.deepEqual(applyChanges(start, { NGN: -1_001n }), {
      ok: false,
      shortfall: { asset: 'NGN', needed: 1_001n, available: 1_000n },
    });
  });

  test('a trade that can pay but not deliver changes nothing', () => {
    // NGN comes first in ASSETS, so its credit is already in the working copy when BTC fails at 50
    // - 51 = -1. The copy is then dropped and start must still hold its old values.
    const result = applyChanges(start, { NGN: 500n, BTC: -51n });
    assert.equal(result.ok, false);
    assert.deepEqual(start, { NGN: 1_000n, BTC: 50n });
  });

  test('credits and debits in one change', () => {
    assert.deepEqual(applyChanges(start, { NGN: -400n, BTC: 25n, USDT: 3n }), {
      ok: true,
      balances: { NGN: 600n, BTC: 75n, USDT: 3n },
    });
  });

  test('an asset without a balance counts as zero', () => {
    assert.equal(applyChanges(start, { ETH: -1n }).ok, false);
  });
});

describe('formatting for messages', () => {
  // The last two digits are kobo, so 5n needs padding to "05" and the commas group just the naira
  // part.
  const naira: [bigint, string][] = [
    [0n, '₦0.00'],
    [5n, '₦0.05'],
    [10_000_000n, '₦100,000.00'],
    [123_456_789_01n, '₦123,456,789.01'],
  ];
  for (const [kobo, text] of naira) {
    test(`${kobo} kobo reads ${text}`, () => assert.equal(formatNaira(kobo), text));
  }

  // Digits are padded to one more than the asset's decimals, so 1n of ETH still has a "0" before
  // the point. Trailing zeros go, and the point goes with them when no fraction is left.
  const crypto: [Parameters<typeof formatCrypto>, string][] = [
    [['BTC', 500_000n], '0.005 BTC'],
    [['BTC', 100_000_000n], '1 BTC'],
    [['ETH', 1n], '0.000000000000000001 ETH'],
    [['USDT', 25_500_000n], '25.5 USDT'],
    [['USDT', 0n], '0 USDT'],
  ];
  for (const [args, text] of crypto) {
    test(`${args[1]} minor ${args[0]} reads ${text}`, () =>
      assert.equal(formatCrypto(...args), text));
  }
});
