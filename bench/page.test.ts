import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { answerParse } from './page.ts';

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
    assert.deepEqual(answerParse(stamps, 900, 10, 40), { length: 900, end: 26 });
  });
  test('is none when the answer was not parsed in that window', () => {
    assert.equal(answerParse(stamps, 900, 27, 40), undefined);
    assert.equal(answerParse(stamps, 901, 10, 40), undefined);
  });
});
