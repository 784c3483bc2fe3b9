/*
 * Covers the life of a sign-in code: drawing it, judging an entry, spacing out resends, and
 * turning the typed address into an account key. Times are passed in as small numbers, so the
 * tests sit exactly on each boundary without waiting. Only newCode is random, and its test checks
 * shape and spread instead of fixed values.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { checkCode, newCode, normaliseEmail, resendWait, type StoredCode } from './otp.ts';

describe('checkCode', () => {
  // A fresh code that each row overrides in part. The hashes can be plain words because checkCode
  // just compares their bytes.
  const stored: StoredCode = { codeHash: 'right', expiresMs: 1_000, wrongTries: 0, used: false };
  // Expiry is exclusive: 999 is the last good millisecond and 1_000 is too late. The rows with
  // five wrong tries show that the lock is decided before the hashes are compared.
  const cases: [string, Partial<StoredCode>, string, number, string][] = [
    ['the right code in time', {}, 'right', 999, 'ok'],
    ['a wrong code', {}, 'wrong', 999, 'wrong'],
    ['a hash of another length', {}, 'righter', 999, 'wrong'],
    ['the right code at the moment it expires', {}, 'right', 1_000, 'expired'],
    ['the right code after four wrong ones', { wrongTries: 4 }, 'right', 999, 'ok'],
    ['the right code after five wrong ones', { wrongTries: 5 }, 'right', 999, 'locked'],
    ['a wrong code after five wrong ones', { wrongTries: 5 }, 'wrong', 999, 'locked'],
    ['a used code', { used: true }, 'right', 999, 'used'],
  ];
  for (const [label, over, entered, now, expected] of cases) {
    test(`${label}: ${expected}`, () => {
      assert.equal(checkCode({ ...stored, ...over }, entered, now, 5), expected);
    });
  }
});

describe('resendWait', () => {
  // The wait is last + 30_000 - now, floored at zero: 1_000 + 30_000 - 30_999 leaves 1 ms.
  const cases: [number | null, number, number][] = [
    [null, 0, 0],
    [1_000, 1_000, 30_000],
    [1_000, 30_999, 1],
    [1_000, 31_000, 0],
    [1_000, 99_000, 0],
  ];
  for (const [last, now, wait] of cases) {
    test(`last sent ${last}, now ${now}: wait ${wait} ms`, () => {
      assert.equal(resendWait(last, now, 30_000), wait);
    });
  }
});

describe('newCode', () => {
  test('is always eight digits, leading zeros kept', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2_000; i++) {
      const code = newCode();
      assert.match(code, /^\d{8}$/);
      seen.add(code);
    }
    // Random, not a counter or a constant.
    assert.ok(seen.size > 1_990);
  });
});

describe('normaliseEmail', () => {
  const accepted: [string, string][] = [
    ['a@b.c', 'a@b.c'],
    ['  Ada.Lovelace@Example.COM ', 'ada.lovelace@example.com'],
    ['x@mail.example.co.uk', 'x@mail.example.co.uk'],
  ];
  for (const [input, expected] of accepted) {
    test(`"${input}" is the account ${expected}`, () =>
      assert.equal(normaliseEmail(input), expected));
  }

  // The long address has 250 + 5 = 255 characters, one over the limit of 254.
  const refused: [string, unknown][] = [
    ['no dot after the @', 'a@b'],
    ['a trailing dot', 'a@b.'],
    ['a space inside', 'a b@c.de'],
    ['two @ signs', 'a@b@c.de'],
    ['nothing', ''],
    ['a very long address', `${'a'.repeat(250)}@b.cd`],
    ['a number', 42],
  ];
  for (const [label, input] of refused) {
    test(`refuses ${label}`, () => assert.equal(normaliseEmail(input), null));
  }
});
