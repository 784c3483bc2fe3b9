/*
 * Pins how minor-unit amounts become display text and how typed text becomes minor units again. A
 * table of exact cases runs first, then fast-check properties take over for input no table can
 * list: arbitrary text, very long digit runs, and the round trip from formatAsset back through
 * toMinor. Amounts travel as texts or bigints throughout, because eighteen-decimal ETH amounts
 * pass 2^53 after about 0.009 coins and a plain number would lose digits.
 */
import * as fc from 'fast-check';

import { AssetTable, amountFilter, assetDecimals, formatAsset, toMinor } from '../format';

/**
 * The properties draw their codes from this list, which is written by hand: a code added to
 * AssetTable has to be added here too, or the properties never reach it.
 */
const ASSETS = ['NGN', 'BTC', 'ETH', 'USDT'] as const;

describe('amounts', () => {
  // The call sits in a function so that it runs inside its own test: a throw fails that row alone
  // instead of stopping the table from being built.
  test.each<[string, () => string | bigint, string | bigint]>([
    // Display of minor amounts.
    ['NGN 12345678', () => formatAsset('NGN', '12345678'), '₦123,456.78'],
    ['NGN 0', () => formatAsset('NGN', '0'), '₦0.00'],
    ['NGN 5', () => formatAsset('NGN', '5'), '₦0.05'],
    ['NGN -5000', () => formatAsset('NGN', '-5000'), '-₦50.00'],
    ['NGN of the text null', () => formatAsset('NGN', 'null'), '₦0.00'],
    ['NGN 100000000', () => formatAsset('NGN', '100000000'), '₦1,000,000.00'],
    ['BTC 1', () => formatAsset('BTC', '1'), '0.00000001 BTC'],
    ['BTC 0', () => formatAsset('BTC', '0'), '0 BTC'],
    ['BTC 150000000', () => formatAsset('BTC', '150000000'), '1.5 BTC'],
    ['ETH 1.5 coins', () => formatAsset('ETH', '1500000000000000000'), '1.5 ETH'],
    ['USDT 1000000', () => formatAsset('USDT', '1000000'), '1 USDT'],
    ['USDT 1234567890', () => formatAsset('USDT', '1234567890'), '1,234.56789 USDT'],
    ['a code not in the table', () => formatAsset('XYZ', '12345'), '123.45 XYZ'],
    ['a decimal text is read digit by digit', () => formatAsset('NGN', '1.5'), '₦0.15'],
    ['leading zeros stay', () => formatAsset('NGN', '000123'), '₦0,001.23'],
    ['negative zero for BTC', () => formatAsset('BTC', '-0'), '-0 BTC'],
    ['negative zero for NGN', () => formatAsset('NGN', '-0'), '-₦0.00'],
    [
      'ETH 1 shows all eighteen decimals',
      () => formatAsset('ETH', '1'),
      '0.000000000000000001 ETH',
    ],
    ['an empty text', () => formatAsset('USDT', ''), '0 USDT'],
    ['a minus sign alone', () => formatAsset('NGN', '-'), '-₦0.00'],
    ['only a first "-" is a sign', () => formatAsset('NGN', '--5'), '-₦0.05'],
    ['a trailing "-" is not a sign', () => formatAsset('NGN', '5-'), '₦0.05'],
    ['grouping marks in the text are dropped', () => formatAsset('NGN', '1,234,567'), '₦12,345.67'],
    [
      'more than 2^53 keeps every digit',
      () => formatAsset('ETH', '12345678901234567890'),
      '12.34567890123456789 ETH',
    ],
    [
      'long integer parts group in threes',
      () => formatAsset('NGN', '123456789012345678901'),
      '₦1,234,567,890,123,456,789.01',
    ],
    [
      'codes are matched exactly (lower case is unknown)',
      () => formatAsset('ngn', '12345'),
      '123.45 ngn',
    ],
    [
      'a name inherited by every object is not a code',
      () => formatAsset('constructor', '12345'),
      '123.45 constructor',
    ],
    // Parsing what the user typed.
    ['"1,500.50" with 2', () => toMinor('1,500.50', 2), 150050n],
    ['"50000" with 2', () => toMinor('50000', 2), 5000000n],
    ['"1.239" with 2 cuts, never rounds', () => toMinor('1.239', 2), 123n],
    ['".5" with 2', () => toMinor('.5', 2), 50n],
    ['"0.001" with 8', () => toMinor('0.001', 8), 100000n],
    ['"0.5" with 18', () => toMinor('0.5', 18), 500000000000000000n],
    ['"1.2.3" with 2', () => toMinor('1.2.3', 2), 120n],
    ['an empty text with 2', () => toMinor('', 2), 0n],
    ['letters only with 2', () => toMinor('abc', 2), 0n],
    ['0 decimals ignores everything after the first point', () => toMinor('12.99', 0), 12n],
    ['"1." with 2', () => toMinor('1.', 2), 100n],
    ['"  7 " with 2', () => toMinor('  7 ', 2), 700n],
    ['"2.5" pasted with its line end, with 2', () => toMinor('2.5\r\n', 2), 250n],
    ['"1 000" with 2', () => toMinor('1 000', 2), 100000n],
    ['a point alone with 2', () => toMinor('.', 2), 0n],
    [
      'more than 2^53 minor units',
      () => toMinor('12.345678901234567890', 18),
      12345678901234567890n,
    ],
    // What an amount field keeps of what is typed or pasted.
    ['a pasted "₦ 1,500.50"', () => amountFilter('₦ 1,500.50'), '1500.50'],
    ['every point stays, for toMinor to read', () => amountFilter('1.2.3'), '1.2.3'],
    ['a minus is not kept', () => amountFilter('-5'), '5'],
  ])('%s', (_name, run, expected) => {
    // toBe checks the type as well as the value: 150050n passes against another 150050n, while the
    // number 150050 or the text "150050" would fail.
    expect(run()).toBe(expected);
  });

  // A code the table does not hold falls back to two decimals. "eth" shows that case matters, and
  // "toString" that a member inherited from Object.prototype is not taken for an entry.
  test.each([
    ['NGN', 2],
    ['BTC', 8],
    ['ETH', 18],
    ['USDT', 6],
    ['XYZ', 2],
    ['eth', 2],
    ['toString', 2],
    ['', 2],
  ])('assetDecimals(%j) is %d', (asset, decimals) => {
    expect(assetDecimals(asset)).toBe(decimals);
  });

  test('the table holds the four assets and only the naira has a symbol', () => {
    expect(AssetTable).toEqual({
      NGN: { decimals: 2, symbol: '₦', name: 'Naira' },
      BTC: { decimals: 8, symbol: '', name: 'Bitcoin' },
      ETH: { decimals: 18, symbol: '', name: 'Ethereum' },
      USDT: { decimals: 6, symbol: '', name: 'Tether' },
    });
  });
});

describe('amount properties', () => {
  // Arbitrary texts join the known codes, so a code can also be empty or contain spaces, and the
  // checks below must not assume otherwise.
  const anyAsset = fc.oneof(fc.constantFrom(...ASSETS, 'XYZ'), fc.string());

  test('formatAsset never throws on any text and always shows a number', async () => {
    await fc.assert(
      fc.property(anyAsset, fc.string({ unit: 'binary' }), (asset, amount) => {
        const shown = formatAsset(asset, amount);
        // The naira puts its sign before the symbol and keeps two decimals even when they are
        // zero. Other codes drop trailing zeros, so their pattern demands that a fraction end in 1
        // to 9.
        if (asset === 'NGN') {
          expect(shown).toMatch(/^-?₦\d{1,3}(,\d{3})*\.\d{2}$/);
        } else {
          expect(shown.endsWith(` ${asset}`)).toBe(true);
          // The code is removed by its length, not by looking for a space, since a generated code
          // may contain one. For "1.5 BTC" the slice ends at 7 - 3 - 1 = 3 and leaves "1.5".
          const number = shown.slice(0, shown.length - asset.length - 1);
          expect(number).toMatch(/^-?\d{1,3}(,\d{3})*(\.\d*[1-9])?$/);
        }
      }),
    );
  });

  test('toMinor never throws on text of digits and points, and never goes below zero', async () => {
    // With only eleven possible characters, texts with several points, a leading point or no
    // digits come up often.
    const typed = fc.string({ unit: fc.constantFrom(...'0123456789.'), maxLength: 40 });
    await fc.assert(
      fc.property(typed, fc.nat({ max: 30 }), (text, decimals) => {
        expect(toMinor(text, decimals) >= 0n).toBe(true);
      }),
    );
  });

  test('reading back the number part of a formatted amount gives the amount', async () => {
    // Amounts start at zero, so no minus sign reaches toMinor. The range up to 10^45 leaves as
    // many as 28 integer digits even for ETH, far past what a double holds.
    await fc.assert(
      fc.property(
        fc.constantFrom(...ASSETS, 'XYZ'),
        fc.oneof(fc.bigInt({ min: 0n, max: 10n ** 12n }), fc.bigInt({ min: 0n, max: 10n ** 45n })),
        (asset, n) => {
          const shown = formatAsset(asset, n.toString());
          // Only the symbol or the code is taken off; the commas stay for toMinor to read. For
          // USDT, 1234567890 shows as "1,234.56789 USDT", is cut to "1,234.56789", and must come
          // back with its sixth decimal restored as 1234567890n.
          const number = asset === 'NGN' ? shown.replace(/^₦/, '') : shown.split(' ')[0]!;
          expect(toMinor(number, assetDecimals(asset))).toBe(n);
        },
      ),
    );
  });

  test('the integer part is grouped exactly as the grouping pattern would group it', async () => {
    await fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 60 }),
        (digits) => {
          // BTC has eight decimals, so eight appended zeros make the generated digits the whole
          // integer part, and the zero fraction disappears: "1234" becomes "123400000000" and
          // shows as "1,234 BTC".
          const shown = formatAsset('BTC', `${digits}00000000`);
          // A comma goes wherever the digits left to the end are a multiple of three, and \B keeps
          // one from landing before the first digit: "123456" gives "123,456". Leading zeros are
          // grouped like other digits.
          expect(shown).toBe(`${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')} BTC`);
        },
      ),
    );
  });
});
