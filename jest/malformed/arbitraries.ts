// Generators of backend answers for the malformed-answer tests, biased to the wrong shapes.
import * as fc from 'fast-check';

import { Deep, Num, Obj, Raw, type Answer, type Json, type Member } from './json';

const DIGIT = fc.constantFrom(...'0123456789');
const smallDigits = fc.bigInt({ min: 0n, max: 10n ** 15n }).map(String);
const hugeDigits = fc
  .tuple(fc.constantFrom(...'123456789'), fc.string({ unit: DIGIT, minLength: 20, maxLength: 400 }))
  .map(([first, rest]) => first + rest);
export const digits = fc.oneof(smallDigits, hugeDigits);

export const jsonNumber: fc.Arbitrary<Json> = fc.oneof(
  { weight: 3, arbitrary: digits.map((text) => new Num(text)) },
  { weight: 1, arbitrary: digits.map((text) => new Num(`-${text}`)) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('-0', '0.5', '1.5e3', '2E-7', '-12.000', '9007199254740993')
      .map((text) => new Num(text)),
  },
);

const WORDS = [
  '',
  ' ',
  'null',
  'buy',
  'sell',
  'Buy',
  'BTC',
  'ETH',
  'USDT',
  'NGN',
  'XYZ',
  'enrolled',
  'ENROLLED',
  'pending_review',
  'needs__more_info_',
  '₦1,000.50',
  '1.5',
  '-5000',
  '__proto__',
  'constructor',
  'toString',
  'line\nbreak',
  '🐊 trade',
  '<b>bold</b>',
];
export const text: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...WORDS),
  digits,
  fc.string({ maxLength: 24 }),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
);

// No array-index keys: objects list those first whatever order they were sent in.
const looseKey = fc.oneof(
  fc.constantFrom(
    'error',
    'a',
    'status',
    'tier',
    'email',
    'balances',
    'trades',
    'rates',
    'withdrawals',
    'NGN',
    'brand',
    'sessionId',
    '__proto__',
    'constructor',
    'toString',
    'valueOf',
    'hasOwnProperty',
    'toJSON',
    '',
  ),
  fc.string({ maxLength: 6 }).filter((key) => !/^(0|[1-9]\d*)$/.test(key)),
);

export const { value: anyValue } = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 3 },
    text,
    jsonNumber,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .uniqueArray(fc.tuple(looseKey, tie('value')), { selector: ([key]) => key, maxLength: 4 })
      .map((members) => new Obj(members)),
  ),
}));

// Deep enough that a recursive printer overflows the stack, shallow enough that the parser accepts it.
export const deep = fc
  .tuple(fc.integer({ min: 3200, max: 3350 }), smallDigits)
  .map(([depth, leaf]) => new Deep(depth, leaf));

/** One member: the expected kind most often, otherwise anything, null, or a deeply nested value. */
function shaped(expected: fc.Arbitrary<Json>): fc.Arbitrary<Json> {
  return fc.oneof(
    { weight: 36, arbitrary: expected },
    { weight: 15, arbitrary: anyValue },
    { weight: 6, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: deep },
  );
}

/**
 * An object with these members, each possibly absent or malformed, and a few stray ones. Members
 * named in `kept` are always there and of their expected kind: an answer that gets past them
 * leads the screen on to its further requests.
 */
export function record(
  fields: Record<string, fc.Arbitrary<Json>>,
  kept: readonly string[] = [],
): fc.Arbitrary<Json> {
  const names = Object.keys(fields);
  const values = names.map((name) =>
    kept.includes(name)
      ? (fields[name]! as fc.Arbitrary<Json | undefined>)
      : fc.option(shaped(fields[name]!), { nil: undefined, freq: 6 }),
  );
  const extras = fc.uniqueArray(
    fc.tuple(
      looseKey.filter((key) => !names.includes(key)),
      anyValue,
    ),
    { selector: ([key]) => key, maxLength: 2 },
  );
  return fc
    .tuple(fc.tuple(...values), extras)
    .map(
      ([present, stray]) =>
        new Obj([
          ...names.flatMap((name, i): Member[] =>
            present[i] === undefined ? [] : [[name, present[i]]],
          ),
          ...stray,
        ]),
    );
}

/** Mostly with all the members, else as `record` makes them: `odds` to one. */
export function mostly(fields: Record<string, fc.Arbitrary<Json>>, odds = 3): fc.Arbitrary<Json> {
  return fc.oneof(
    { weight: odds, arbitrary: record(fields, Object.keys(fields)) },
    { weight: 1, arbitrary: record(fields) },
  );
}

/** A list of these, sometimes with entries that are not objects. */
export function listOf(entry: fc.Arbitrary<Json>): fc.Arbitrary<Json> {
  return fc.oneof(
    { weight: 6, arbitrary: fc.array(entry, { maxLength: 6 }) },
    { weight: 1, arbitrary: fc.array(fc.oneof(entry, anyValue), { minLength: 1, maxLength: 4 }) },
  );
}

// Bodies no JSON parser reads. (Repeated keys are left out: parsers differ on those.)
const RAW_BODIES = [
  '',
  '   ',
  'nope',
  'null,',
  '<!doctype html><title>502 Bad Gateway</title>',
  '{',
  '{"balances":',
  '{"trades":[}',
  "{'a':1}",
  '{"a":1,}',
  '{"n":1.5.0}',
  'NaN',
  'undefined',
  '[1,2',
  '007',
  '{"n":01}',
  '\u0000',
];
// "#" can start no JSON text.
const rawBody = fc
  .oneof(
    fc.constantFrom(...RAW_BODIES),
    fc.string({ maxLength: 40 }).map((s) => `#${s}`),
  )
  .map((body) => new Raw(body));

/**
 * One answer of an endpoint whose good answer looks like `shape`. `good` weighs that shape
 * against the 7 of the failures; answers that lead to further requests get a higher one.
 */
export function answer(shape: fc.Arbitrary<Json>, good = 12): fc.Arbitrary<Answer> {
  return fc.oneof(
    { weight: good, arbitrary: shape.map((body) => ({ status: 200, body })) },
    { weight: 1, arbitrary: anyValue.map((body) => ({ status: 200, body })) },
    {
      weight: 2,
      arbitrary: fc.record({
        status: fc.constantFrom(200, 400, 404, 422, 500, 502),
        body: rawBody as fc.Arbitrary<Answer['body']>,
      }),
    },
    { weight: 1, arbitrary: fc.constant<Answer>({ status: 204, body: undefined }) },
    {
      weight: 3,
      arbitrary: fc.record({
        status: fc.constantFrom(400, 404, 422, 500, 502),
        body: fc.oneof(record({ error: text }), anyValue) as fc.Arbitrary<Answer['body']>,
      }),
    },
  );
}

export const amount = fc.oneof(jsonNumber, digits, text);
export const stamp = fc.oneof(
  fc
    .date({ min: new Date('2025-01-01'), max: new Date('2027-01-01'), noInvalidDate: true })
    .map((date) => date.toISOString()),
  text,
);
