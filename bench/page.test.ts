/*
 * Checks two decisions made from page-clock stamps, without opening a page: which JSON parse
 * belongs to an answer, and whether a tab stayed on view through a stretch of time. Both take a
 * list in time order and two moments, and the cases turn on which stamps fall between them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { answerParse, onViewThrough } from './page.ts';

describe('answerParse', () => {
  // The page parses its stored session, then the rates, then the list's answer of 900 characters.
  const stamps = [
    { length: 900, end: 5 }, // an earlier load of the same list
    { length: 310, end: 12 },
    { length: 120, end: 20 },
    { length: 900, end: 26 },
    { length: 900, end: 60 }, // a later reload
  ];
  test("is the first parse of the answer's length between its arrival and the rows shown", () => {
    // Of the parses 900 long, 5 is before the arrival at 10, and 26 comes ahead of 60.
    assert.deepEqual(answerParse(stamps, 900, 10, 40), { length: 900, end: 26 });
  });
  test('is none when the answer was not parsed in that window', () => {
    assert.equal(answerParse(stamps, 900, 27, 40), undefined);
    // The length must match exactly; one character more finds nothing.
    assert.equal(answerParse(stamps, 901, 10, 40), undefined);
  });
});

describe('onViewThrough', () => {
  // Hidden as the home appears, pressed on view at 40, its first answer at 200, data painted at 260.
  const pressed = [
    { at: 10, onView: false },
    { at: 40, onView: true },
  ];
  // The last view at or before `from` gives the starting state, so a press at 40 counts for a
  // `from` of 40 but not of 30. After that, any leaving up to `to` spoils it: 230 does, 261 does
  // not. With no views there is no starting state, hence false.
  for (const [what, views, from, to, expected] of [
    ['a tab pressed on view before its first answer', pressed, 200, 260, true],
    ['a tab that came on view as its first answer landed', pressed, 40, 260, true],
    ['not a tab pressed on view after its first answer', pressed, 30, 260, false],
    [
      'not a tab that left the view before its data was painted',
      [...pressed, { at: 230, onView: false }],
      200,
      260,
      false,
    ],
    [
      'a tab that left the view only after its data was painted',
      [...pressed, { at: 261, onView: false }],
      200,
      260,
      true,
    ],
    [
      'a tab hidden a while and back on view before its answer',
      [...pressed, { at: 90, onView: false }, { at: 120, onView: true }],
      200,
      260,
      true,
    ],
    ['the first tab, on view from the start', [{ at: 10, onView: true }], 200, 260, true],
    ['not a tab that never came on view', [{ at: 10, onView: false }], 200, 260, false],
    ['not a tab the page never showed', [], 200, 260, false],
  ] as const) {
    test(`is ${expected} for ${what}`, () => {
      assert.equal(onViewThrough(views, from, to), expected);
    });
  }
});
