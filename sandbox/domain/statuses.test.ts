/*
 * Checks which automatic status steps have come due by a given time. Starting time, current time
 * and delay are all arguments, so a long pause is just a larger number.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { dueSteps, GIFT_CARD_STEPS, ONCHAIN_STEPS } from './statuses.ts';

describe('dueSteps', () => {
  const delay = 1_000;
  // Each step is dated from the one before, not from the moment of reading: at 5,000 the two steps
  // still carry 1,000 and 2,000.
  const cases: [string, string, number, { status: string; atMs: number }[]][] = [
    ['not yet due', 'pending_review', 999, []],
    ['due exactly at the delay', 'pending_review', 1_000, [{ status: 'approved', atMs: 1_000 }]],
    [
      'two steps at once after a long pause, each at its own due time',
      'pending_review',
      5_000,
      [
        { status: 'approved', atMs: 1_000 },
        { status: 'paid', atMs: 2_000 },
      ],
    ],
    ['from the middle of the chain', 'approved', 1_500, [{ status: 'paid', atMs: 1_000 }]],
    ['a final status never moves', 'paid', 99_000, []],
    ['a status outside the chain never moves', 'rejected', 99_000, []],
  ];
  for (const [label, status, now, expected] of cases) {
    test(label, () => {
      assert.deepEqual(dueSteps(GIFT_CARD_STEPS, status, 0, now, delay), expected);
    });
  }

  test('a zero delay runs the whole chain at once', () => {
    // With no delay the clock never holds a step back, so the loop must stop at the end of the
    // chain.
    assert.deepEqual(
      dueSteps(ONCHAIN_STEPS, 'pending_broadcast', 10, 10, 0).map((s) => s.status),
      ['awaiting_confirmation', 'confirmed'],
    );
  });
});
