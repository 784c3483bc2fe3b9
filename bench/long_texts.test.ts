/*
 * Checks the pure helpers behind the long-text runs, with no proxy or browser: growing a value,
 * placing it in an answer by path, and picking the longest task from a given moment on.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { lengthen, longestSince, rewrite } from './long_texts.ts';

describe('lengthen', () => {
  test('keeps the value as sent at its start and reaches the length exactly', () => {
    // The filler has 29 characters, so 993 missing ones take 35 repeats, 1022 in all, cut back to
    // 1000.
    const long = lengthen('pending', 1000);
    assert.equal(long.length, 1000);
    assert.ok(long.startsWith('pending a long text'));
  });
  test('never shortens a value already longer', () => {
    assert.equal(lengthen('confirmed', 3), 'confirmed');
  });
});

describe('rewrite', () => {
  // Each reader returns the member to be lengthened first, then neighbours that must stay as sent.
  for (const [path, body, read] of [
    [
      '/api/trades',
      { trades: [{ brand: 'Steam', status: 'paid' }, { brand: 'Apple' }] },
      (b: any) => [b.trades[0].brand, b.trades[1].brand, b.trades[0].status],
    ],
    [
      '/api/onchain/withdrawals',
      { withdrawals: [{ status: 'confirmed', asset: 'BTC' }] },
      (b: any) => [b.withdrawals[0].status, b.withdrawals[0].asset],
    ],
    ['/api/kyc/status', { tier: 0, status: 'pending' }, (b: any) => [b.status, b.tier]],
  ] as const) {
    test(`puts one long text into ${path} and leaves the rest as sent`, () => {
      // rewrite changes the body in place, so it gets a clone; the next assertions still need the
      // original.
      const [long, ...rest] = read(rewrite(structuredClone(body), path, 500));
      assert.equal(long.length, 500);
      assert.deepEqual(rest, read(body).slice(1));
    });
    test(`keeps ${path} as sent when no length is asked for`, () => {
      assert.deepEqual(rewrite(structuredClone(body), path, 0), body);
    });
  }
  test('leaves other answers, and lists that are empty or not of objects, alone', () => {
    assert.deepEqual(rewrite({ brand: 'x' }, '/api/rates', 500), { brand: 'x' });
    assert.deepEqual(rewrite({ trades: [] }, '/api/trades', 500), { trades: [] });
    // The first entry is a string, which has no member to lengthen.
    assert.deepEqual(rewrite({ trades: ['x'] }, '/api/trades', 500), { trades: ['x'] });
  });
});

describe('longestSince', () => {
  const tasks = [
    { start: 10, duration: 400 }, // start-up, before any request
    { start: 120, duration: 90 },
    { start: 300, duration: 160 },
  ];
  test('is the longest task that began at or after the moment', () => {
    assert.equal(longestSince(tasks, 100), 160);
    // A task starting exactly at the moment counts.
    assert.equal(longestSince(tasks, 10), 400);
  });
  test('is 0 when no task was long', () => {
    // Nothing passes the filter, and the 0 given to Math.max keeps the result from being
    // -Infinity.
    assert.equal(longestSince(tasks, 301), 0);
  });
});
