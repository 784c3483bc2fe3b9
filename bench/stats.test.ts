import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { median, table, verdict, type Figure } from './stats.ts';

const figure = (value: number, bound: number): Figure => ({
  group: 'g',
  name: 'n',
  value,
  bound,
  unit: 'ratio',
});

describe('median', () => {
  for (const [values, expected] of [
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5], 5],
  ] as const) {
    test(`of [${values.join(', ')}] is ${expected}`, () => {
      assert.equal(median(values), expected);
    });
  }
  test('of nothing is NaN, not 0', () => {
    assert.ok(Number.isNaN(median([])));
  });
  test('leaves its input as it was', () => {
    const values = [3, 1, 2];
    median(values);
    assert.deepEqual(values, [3, 1, 2]);
  });
});

describe('verdict', () => {
  test('a value at its bound is ok, above it over', () => {
    assert.equal(verdict(figure(1.15, 1.15)), 'ok');
    assert.equal(verdict(figure(1.151, 1.15)), 'over');
  });
  test('a figure that could not be measured is over, never ok', () => {
    assert.equal(verdict(figure(NaN, 1.15)), 'over');
    assert.equal(verdict(figure(Infinity, 1.15)), 'over');
  });
});

describe('table', () => {
  test('one line per figure with its value, bound and verdict, in columns', () => {
    const lines = table([
      figure(0.5, 1.15),
      { ...figure(250, 200), unit: 'ms', name: 'longer name' },
    ]).split('\n');
    assert.equal(lines.length, 4);
    assert.match(lines[2]!, /g: n\s+0\.50\s+≤ 1\.15\s+ok/);
    assert.match(lines[3]!, /g: longer name\s+250 ms\s+≤ 200 ms\s+over/);
    // The verdict column starts at the same place on every line.
    assert.equal(lines[2]!.search(/ ok/) + 1, lines[3]!.search(/ over/) + 1);
  });
});
