/*
 * Pins down how JSON answers are decoded and then read. Tables of short texts fix which numbers
 * count as inexact and how single answers decode, while property tests build random texts and hold
 * the decoder to the platform's own parser. The two sides meet as compact text: `platformReading`
 * keeps each number's source digits and `encodeJson` prints both, so a lost digit, a moved key or
 * a missing member shows as a difference between strings. The last group passes decoded values to
 * the helpers that pick out members and turn values into text.
 */
import * as fc from 'fast-check';
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

import {
  decodeJson,
  DISPLAY_TEXT_LIMIT,
  displayText,
  encodeJson,
  hasInexactNumber,
  isJsonObject,
  member,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../json';

/** Every number in a decoded value, as the text of its digits. */
function numbers(value: unknown, out: string[] = []): string[] {
  // A plain number gives the digits JavaScript prints, a lossless one those it was sent with. So
  // 150000 compares equal in either form, while 1.50 read as a plain number gives 1.5 and is
  // caught.
  if (typeof value === 'number') out.push(String(value));
  else if (isLosslessNumber(value)) out.push(value.value);
  else if (Array.isArray(value)) value.forEach((v) => numbers(v, out));
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => numbers(v, out));
  return out;
}

/**
 * What the platform's parser reads, each number as the digits it was written with (its reviver
 * is given each value's source text), printed compactly. The reviver recurses: shallow texts only.
 */
function platformReading(text: string): string {
  // By now `value` is already rounded; the source text still has the digits, so 1.50 becomes a
  // `LosslessNumber` of "1.50", not 1.5. A runtime that passes no context to a reviver throws
  // here.
  const reviver = (_key: string, value: unknown, context?: { source?: string }) =>
    typeof value === 'number' ? new LosslessNumber(context!.source!) : value;
  return encodeJson(JSON.parse(text, reviver as Parameters<typeof JSON.parse>[1]) as JsonValue);
}

describe('lossless decoding', () => {
  // Fifteen digits is the limit because such whole numbers stay below 2^53, about 9.007 × 10^15,
  // where a double is exact. The rule goes by length, not value: 1234567890123456 would fit, yet
  // its sixteen digits count as inexact.
  test.each([
    ['small whole numbers', false, '{"a":150000,"b":[-7,0,999999999999999]}'],
    ['digits inside texts', false, '{"at":"2026-12-19T20:54:24.401Z","n":"12345678901234567890"}'],
    ['an escaped quote before a number-like text', false, '{"s":"a\\"1.5","n":1}'],
    ['a text ending in an escaped backslash, then a fraction', true, '{"s":"a\\\\","n":1.5}'],
    ['an escaped backslash and an escaped quote before digits', false, '{"s":"\\\\\\"1.5"}'],
    ['a fraction after a text of a megabyte', true, `{"s":"${'x'.repeat(1 << 20)}","p":1.50}`],
    ['sixteen digits', true, '{"wei":1234567890123456}'],
    ['an ETH amount past 2^53', true, '{"ETH":12345678901234567890}'],
    ['a fraction', true, '{"p":1.50}'],
    ['a fraction of less than one', true, '{"p":0.50}'],
    ['an exponent', true, '{"p":1e21}'],
    ['a capital exponent', true, '[2E3]'],
    ['minus zero', true, '{"z":-0}'],
    ['an answer of fifteen digits alone', false, '999999999999999'],
    ['an answer of sixteen digits alone', true, '9999999999999999'],
    ['a text never closed: what follows its quote is inside it', false, '{"s":"1.5'],
  ])('%s: inexact = %p', (_name, inexact, text) => {
    // The source literals double each backslash. In the JSON text, a\\ ends in an escaped
    // backslash, so the quote after it closes the text and the 1.5 further on is a number; in
    // a\"1.5 the quote is escaped and the digits are still inside.
    expect(hasInexactNumber(text)).toBe(inexact);
  });

  test.each([
    '{"ETH":12345678901234567890}',
    '{"p":1.50,"q":-0,"r":1e21}',
    '{"a":150000,"at":"20:54:24.401"}',
  ])('keeps the digits of %s as sent', (text) => {
    // `parse` makes every number lossless, while 150000 comes out of `decodeJson` as a plain
    // number, so the decoded values themselves would not be equal. Their digits, taken in the same
    // order, are.
    expect(numbers(decodeJson(text))).toEqual(numbers(parse(text)));
  });

  test('finds a long number thousands of levels deep', () => {
    const depth = 3000;
    const text = '{"a":'.repeat(depth) + '12345678901234567890' + '}'.repeat(depth);
    let value: unknown = decodeJson(text);
    for (let level = 0; level < depth; level++) value = (value as { a: unknown }).a;
    // For a plain number the left side is false, so a rounded value fails whatever its digits.
    expect(isLosslessNumber(value) && value.value).toBe('12345678901234567890');
  });

  test('an answer of texts only is read as the platform reads it', () => {
    const text = '{"trades":[{"payoutKobo":"600000","at":"2026-12-19T22:58:42.866Z"}]}';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  // Each text holds a fraction, so `hasInexactNumber` is true for it. The printed form also shows
  // member order: in a, b, a the second a replaces the value but keeps the first place, giving
  // {"a":[3.0],"b":2}.
  test.each([
    ['a repeated key keeps its last value', '{"a":1,"a":2,"b":1.5}', '{"a":2,"b":1.5}'],
    ['a repeated key keeps its first place', '{"a":1.5,"b":2,"a":[3.0]}', '{"a":[3.0],"b":2}'],
    [
      '"__proto__" is a member like any other',
      '{"__proto__":{"x":1.5}}',
      '{"__proto__":{"x":1.5}}',
    ],
    ['white space anywhere', ' { "p" : [ 1.50 , -0 ] } ', '{"p":[1.50,-0]}'],
    [
      'a pretty-printed answer: tabs, CR and LF',
      '{\r\n\t"p":\t[\n\t\t1.50\r\n\t]\n}',
      '{"p":[1.50]}',
    ],
  ])('%s', (_name, text, printed) => {
    const decoded = decodeJson(text);
    expect(encodeJson(decoded)).toBe(printed);
    // Setting `__proto__` by plain assignment would replace the object's prototype with {"x":1.5}
    // and leave no member of that name.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  });

  test('a "__proto__" member can be changed and removed as the platform’s can', () => {
    const text = '{"__proto__":1.5}';
    // `Object.defineProperty` leaves all three flags false unless told otherwise, and such a
    // member could be neither changed nor deleted. `JSON.parse` sets all three to true.
    const flags = (value: object) => {
      const { writable, enumerable, configurable } = Object.getOwnPropertyDescriptor(
        value,
        '__proto__',
      )!;
      return { writable, enumerable, configurable };
    };
    expect(flags(decodeJson(text) as object)).toEqual(flags(JSON.parse(text) as object));
  });

  test('small whole numbers stay plain numbers', () => {
    expect(decodeJson('{"a":150000,"b":[-7,0],"at":"2026-12-19T20:54:24.401Z"}')).toEqual({
      a: 150000,
      b: [-7, 0],
      at: '2026-12-19T20:54:24.401Z',
    });
  });

  // Made as texts, since a JavaScript number would lose the digits before the decoder saw them.
  // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold.
  const numberText = fc.oneof(
    fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }).map(String),
    fc.tuple(fc.nat(), fc.nat()).map(([a, b]) => `${a}.${b}`),
    fc.constantFrom('-0', '0', '1e21', '2E-3', '9007199254740993', '-1.5e+300'),
  );
  // Few key names, so objects often repeat one, as the platform's parser allows.
  const key = fc.oneof(fc.constantFrom('a', 'b', '__proto__', 'constructor'), fc.string());
  // Objects are joined as text because a built object could not hold the same key twice. The small
  // depth size keeps the nesting shallow enough for the recursive reviver in `platformReading`.
  const json: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      numberText,
      fc.string().map((s) => JSON.stringify(s)),
      fc.constantFrom('true', 'false', 'null'),
      fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
      fc
        .array(fc.tuple(key, tie('value')), { maxLength: 4 })
        .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
    ),
  })).value;

  test('any JSON, repeated keys included: what the platform reads, with every digit', async () => {
    await fc.assert(
      fc.property(json, (text) => {
        // Compared as printed text because `toEqual` ignores the order of an object's keys.
        expect(encodeJson(decodeJson(text))).toBe(platformReading(text));
      }),
      { numRuns: 2000 },
    );
  });

  test('any JSON inside four to five thousand levels: read as the platform reads it', async () => {
    // The third kind of level writes its key twice, so the nested value has to replace the 0.
    const level = fc.constantFrom(['[', ']'], ['{"k":', '}'], ['{"a":0,"a":', '}']);
    await fc.assert(
      fc.property(
        fc.array(level, { minLength: 4000, maxLength: 5000 }),
        json,
        numberText,
        (levels, inner, decimal) => {
          const opening = levels.map(([open]) => open).join('');
          // The last level opened closes first: [ then {"k": needs } then ].
          const closing = levels
            .map(([, close]) => close)
            .reverse()
            .join('');
          const text = `[${decimal},${opening}${inner}${closing}]`;
          // The platform's parser reads it (no recursion limit of ours below its own).
          expect(() => JSON.parse(text)).not.toThrow();
          // Just the shallow pieces go through `platformReading`; the deep wrapping is put
          // together as text. With -0 outside and 1.5 inside one repeated-key level,
          // [-0,{"a":0,"a":1.5}] is expected back as [-0,{"a":1.5}].
          const expected = `[${platformReading(decimal)},${opening.replaceAll('{"a":0,"a":', '{"a":')}${platformReading(inner)}${closing}]`;
          expect(encodeJson(decodeJson(text))).toBe(expected);
        },
      ),
      { numRuns: 30 },
    );
  });
});

describe('reading a decoded answer', () => {
  test.each([
    ['{}', true],
    ['{"a":[1.5]}', true],
    ['[]', false],
    ['[{}]', false],
    ['null', false],
    ['"{}"', false],
    ['7', false],
    ['12345678901234567890', false],
    ['1.50', false],
    ['true', false],
  ])('%s is an object: %s', (text, object) => {
    // A lossless number is itself an object to `typeof`, as are a list and null, so that check
    // alone would wrongly accept 1.50.
    expect(isJsonObject(decodeJson(text))).toBe(object);
  });

  test.each<[string, string, JsonValue | undefined]>([
    ['{"a":"x"}', 'a', 'x'],
    ['{"a":null}', 'a', null],
    ['{"a":false}', 'a', false],
    ['{}', 'a', undefined],
    ['{}', 'constructor', undefined],
    ['{}', 'toString', undefined],
    ['{}', '__proto__', undefined],
    ['{"constructor":"x"}', 'constructor', 'x'],
    ['{"__proto__":"x"}', '__proto__', 'x'],
  ])('%s has the member %j: %j', (text, key, value) => {
    // Indexing {} with "constructor" or "toString" would find the inherited function. Only a
    // member written in the text counts, and one written as null stays distinct from an absent
    // one.
    expect(member(decodeJson(text) as JsonObject, key)).toBe(value);
  });

  test.each<[string, JsonValue | undefined, string | undefined, string]>([
    ['a text', 'naira', undefined, 'naira'],
    ['an empty text, not the default', '', '-', ''],
    ['true', true, undefined, 'true'],
    ['false', false, '-', 'false'],
    ['zero', 0, '-', '0'],
    ['a small number', -7, undefined, '-7'],
    ['a number in the digits sent', new LosslessNumber('1.50'), undefined, '1.50'],
    ['a list', [new LosslessNumber('1.50'), 'a', null], undefined, '[1.50,"a",null]'],
    ['an object', { a: {} }, undefined, '{"a":{}}'],
    ['null', null, undefined, 'null'],
    ['absent', undefined, undefined, 'null'],
    ['null with a default', null, '', ''],
    ['absent with a default', undefined, '0', '0'],
  ])('the text form of %s', (_name, value, fallback, text) => {
    // The default replaces null and absent values, not falsy ones: an empty text, false and 0 keep
    // their own form, which `||` would break.
    expect(textForm(value, fallback)).toBe(text);
  });

  const x = (count: number) => 'x'.repeat(count);
  test.each<[string, JsonValue | undefined, string]>([
    ['a text of the limit, whole', x(DISPLAY_TEXT_LIMIT), x(DISPLAY_TEXT_LIMIT)],
    [
      'a text one unit over, cut to the limit',
      x(DISPLAY_TEXT_LIMIT + 1),
      `${x(DISPLAY_TEXT_LIMIT - 1)}…`,
    ],
    [
      'a number of as many digits, cut the same way',
      new LosslessNumber('9'.repeat(DISPLAY_TEXT_LIMIT + 1)),
      `${'9'.repeat(DISPLAY_TEXT_LIMIT - 1)}…`,
    ],
    // The last unit kept would be the first half of a pair: the pair goes whole.
    [
      'a pair the cut would split',
      `${x(DISPLAY_TEXT_LIMIT - 2)}😀😀`,
      `${x(DISPLAY_TEXT_LIMIT - 2)}…`,
    ],
    ['the lowest pair', `${x(DISPLAY_TEXT_LIMIT - 2)}\u{10000}x`, `${x(DISPLAY_TEXT_LIMIT - 2)}…`],
    [
      'the highest pair',
      `${x(DISPLAY_TEXT_LIMIT - 2)}\u{10FFFF}x`,
      `${x(DISPLAY_TEXT_LIMIT - 2)}…`,
    ],
    [
      'a pair that ends right at the cut',
      `${x(DISPLAY_TEXT_LIMIT - 3)}😀xx`,
      `${x(DISPLAY_TEXT_LIMIT - 3)}😀…`,
    ],
  ])('as a screen shows it: %s', (_name, value, shown) => {
    // The limit counts UTF-16 units and includes the ellipsis. For limit - 2 letters and two
    // emoji, keeping limit - 1 units would split the first emoji, so it is dropped and the result
    // is one unit short of the limit. U+10000 and U+10FFFF begin with D800 and DBFF, the two ends
    // of the range of first halves.
    expect(displayText(value)).toBe(shown);
  });
});
