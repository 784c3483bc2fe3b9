/*
 * Tests the pure parts of the long-text bench, without a browser, proxy or sandbox. lengthen pads
 * one value, rewrite picks which value in an answer gets padded, and tasksDuring picks the long
 * tasks that count against a screen. Together they cover what goes into the answers and what is
 * read back from the page's clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { lengthen, rewrite, tasksDuring } from './long_texts.ts';

describe('lengthen', () => {
  test('keeps the value as sent at its start and reaches the length exactly', () => {
    // The filler is 29 characters, so the 993 missing ones take 35 repeats, 1022 in all, cut back
    // to 1000.
    const long = lengthen('pending', 1000);
    assert.equal(long.length, 1000);
    assert.ok(long.startsWith('pending a long text'));
  });
  test('never shortens a value already longer', () => {
    assert.equal(lengthen('confirmed', 3), 'confirmed');
  });
});

describe('rewrite', () => {
  // Each read lists the member to be lengthened first and its neighbours after it; for trades
  // these include the second entry, as only the first may change.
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
      // rewrite changes the body in place, so it gets a clone: the row's body is compared against
      // below and used again by the next test.
      const [long, ...rest] = read(rewrite(structuredClone(body), path, 500));
      assert.equal(long.length, 500);
      assert.deepEqual(rest, read(body).slice(1));
    });
    test(`keeps ${path} as sent when no length is asked for`, () => {
      assert.deepEqual(rewrite(structuredClone(body), path, 0), body);
    });
  }
  // Three separate early returns: a path without a rule, a list with no first entry, and a first
  // entry that has no members to lengthen.
  test('leaves other answers, and lists that are empty or not of objects, alone', () => {
    assert.deepEqual(rewrite({ brand: 'x' }, '/api/rates', 500), { brand: 'x' });
    assert.deepEqual(rewrite({ trades: [] }, '/api/trades', 500), { trades: [] });
    assert.deepEqual(rewrite({ trades: ['x'] }, '/api/trades', 500), { trades: ['x'] });
  });
});

describe('tasksDuring', () => {
  const tasks = [
    { start: 10, duration: 400 }, // start-up: runs until 410
    { start: 500, duration: 60 },
    { start: 900, duration: 90 }, // between two screens' answers
  ];
  // A span includes its start and excludes its end, and only a task's start is compared, never its
  // duration. Expected values are indexes into tasks. In the row between the spans, the task at
  // 900 starts just as the first span ends and finishes at 990 as the second begins, so it belongs
  // to neither.
  for (const [what, spans, expected] of [
    ['a task begun inside the span, even one that runs past it', [{ from: 450, to: 520 }], [1]],
    ['a task begun at the very start of the span', [{ from: 500, to: 520 }], [1]],
    ['not a task begun before the span, though it runs into it', [{ from: 300, to: 450 }], []],
    ['not a task begun as the span ends', [{ from: 450, to: 500 }], []],
    [
      'tasks begun inside either of two spans',
      [
        { from: 0, to: 20 },
        { from: 890, to: 1000 },
      ],
      [0, 2],
    ],
    [
      'none between the spans',
      [
        { from: 560, to: 900 },
        { from: 990, to: 1200 },
      ],
      [],
    ],
    ['none without spans', [], []],
  ] as const) {
    test(`finds ${what}`, () => {
      assert.deepEqual(
        tasksDuring(tasks, spans),
        expected.map((i) => tasks[i]),
      );
    });
  }
});
