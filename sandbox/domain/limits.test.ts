/*
 * Runs the attempt window and its waiting text through tables in which each row becomes a named
 * test. The current time is passed in as a plain number, so no row depends on the real clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { HOUR_MS, nextAttempt, waitText, type Window } from './limits.ts';

describe('nextAttempt', () => {
  const at = (startedMs: number, hits: number): Window => ({ startedMs, hits });
  // [label, window so far, now, verdict]
  const cases: [string, Window | null, number, Window | number][] = [
    ['the first attempt opens a window', null, 1_000, at(1_000, 1)],
    ['an attempt within the limit is counted', at(1_000, 2), 5_000, at(1_000, 3)],
    ['the last one the limit allows', at(1_000, 2), HOUR_MS, at(1_000, 3)],
    ['one over the limit waits for the window to end', at(1_000, 3), 61_000, HOUR_MS - 60_000],
    ['a full window one millisecond before it ends', at(1_000, 3), HOUR_MS + 999, 1],
    [
      'a full window, once the hour is over, opens anew',
      at(1_000, 3),
      HOUR_MS + 1_000,
      at(HOUR_MS + 1_000, 1),
    ],
    ['a window dated after now (a clock set back) opens anew', at(9_000, 3), 5_000, at(5_000, 1)],
  ];
  for (const [label, current, nowMs, expected] of cases) {
    test(label, () => {
      // With a limit of 3, two stored hits still admit one more attempt and three refuse it. The
      // window length is left at its default of one hour.
      const verdict = nextAttempt(current, nowMs, 3);
      // A number in the last column means a refusal with that wait; otherwise it is the window to
      // store next.
      if (typeof expected === 'number')
        assert.deepEqual(verdict, { allowed: false, waitMs: expected });
      else assert.deepEqual(verdict, { allowed: true, next: expected });
    });
  }
});

describe('waitText', () => {
  // Seconds are rounded up before minutes are, so 60_001 ms becomes 61 seconds and then 2 minutes.
  const cases: [number, string][] = [
    [1, '1 second'],
    [1_001, '2 seconds'],
    [59_000, '59 seconds'],
    [60_000, '1 minute'],
    [60_001, '2 minutes'],
    [HOUR_MS, '60 minutes'],
  ];
  for (const [ms, text] of cases)
    test(`${ms} ms reads "${text}"`, () => assert.equal(waitText(ms), text));
});
