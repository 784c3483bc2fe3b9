/*
 * Checks that decodeJson keeps the digits of numbers a JavaScript number would alter, with the
 * parser of lossless-json as the reference. Both results are flattened by numbers() into lists of
 * digit texts, so a plain number and a lossless one compare equal when they carry the same digits.
 * Fixed cases come first, then deep nesting, then generated JSON.
 */
import * as fc from 'fast-check';
import { isLosslessNumber, parse } from 'lossless-json';

import { decodeJson, hasInexactNumber } from '../json';

/** Every number in a decoded value, as the text of its digits. */
function numbers(value: unknown, out: string[] = []): string[] {
  // A lost digit shows up here: had 1.50 or -0 been decoded to a plain number, String would give
  // "1.5" or "0" against the reference's "1.50" or "-0". Lossless numbers are objects too, so they
  // must be tested before the object branch, which would walk into them and collect nothing.
  if (typeof value === 'number') out.push(String(value));
  else if (isLosslessNumber(value)) out.push(value.value);
  else if (Array.isArray(value)) value.forEach((v) => numbers(v, out));
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => numbers(v, out));
  return out;
}

describe('lossless decoding', () => {
  // Length counts, not the value: 1234567890123456 lies below 2^53 yet is reported inexact for its
  // sixteen digits, while fifteen nines are not.
  test.each([
    ['small whole numbers', '{"a":150000,"b":[-7,0,999999999999999]}', false],
    ['digits inside texts', '{"at":"2026-12-19T20:54:24.401Z","n":"12345678901234567890"}', false],
    ['an escaped quote before a number-like text', '{"s":"a\\"1.5","n":1}', false],
    ['sixteen digits', '{"wei":1234567890123456}', true],
    ['an ETH amount past 2^53', '{"ETH":12345678901234567890}', true],
    ['a fraction', '{"p":1.50}', true],
    ['an exponent', '{"p":1e21}', true],
    ['a capital exponent', '[2E3]', true],
    ['minus zero', '{"z":-0}', true],
  ])('%s: inexact = %p', (_name, text, inexact) => {
    expect(hasInexactNumber(text)).toBe(inexact);
  });

  test.each([
    '{"ETH":12345678901234567890}',
    '{"p":1.50,"q":-0,"r":1e21}',
    '{"a":150000,"at":"20:54:24.401"}',
  ])('keeps the digits of %s as sent', (text) => {
    expect(numbers(decodeJson(text))).toEqual(numbers(parse(text)));
  });

  test('finds a long number thousands of levels deep', () => {
    const depth = 3000;
    const text = '{"a":'.repeat(depth) + '12345678901234567890' + '}'.repeat(depth);
    let value: unknown = decodeJson(text);
    // The descent is a loop, so the test itself adds no recursion at 3000 levels.
    for (let level = 0; level < depth; level++) value = (value as { a: unknown }).a;
    // A plain number here makes the left side false, which fails the comparison instead of
    // throwing.
    expect(isLosslessNumber(value) && value.value).toBe('12345678901234567890');
  });

  test('an answer of texts only is read as the platform reads it', () => {
    const text = '{"trades":[{"payoutKobo":"600000","at":"2026-12-19T22:58:42.866Z"}]}';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  test('any JSON: the same digits as the lossless parser', async () => {
    // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold.
    const numberText = fc.oneof(
      fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }).map(String),
      fc.tuple(fc.nat(), fc.nat()).map(([a, b]) => `${a}.${b}`),
      fc.constantFrom('-0', '0', '1e21', '2E-3', '9007199254740993'),
    );
    // The JSON is assembled as text, because building values and stringifying them would already
    // have normalised spellings such as 2E-3 or -0.
    const json: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        numberText,
        fc.string().map((s) => JSON.stringify(s)),
        fc.constantFrom('true', 'false', 'null'),
        fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
        fc
          .array(fc.tuple(fc.string(), tie('value')), { maxLength: 4 })
          .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
      ),
    })).value;
    await fc.assert(
      fc.property(json, (text) => {
        let lossless: unknown;
        try {
          lossless = parse(text);
        } catch {
          return; // duplicate keys: the lossless parser refuses them
        }
        expect(numbers(decodeJson(text))).toEqual(numbers(lossless));
      }),
      { numRuns: 2000 },
    );
  });
});
