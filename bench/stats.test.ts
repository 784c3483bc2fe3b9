/*
 * Checks the bench's arithmetic and its printed table on small inputs whose answers can be worked
 * out by hand, without a browser or server. The functions under test are pure, so the cases share
 * no state and can run in any order. Several cases chain them, feeding a ratio or a built figure
 * into the verdict, to show that a missing measurement travels through as NaN and ends as a
 * failure.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  alternating,
  blockingBound,
  median,
  pairedRatio,
  scriptHeaders,
  table,
  verdict,
  type Figure,
} from './stats.ts';

/**
 * The `ratio` unit makes the table print two decimals; cases that need another unit or name spread
 * this and override it.
 */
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
    // A 0 would sit within any ordinary bound and pass; NaN is judged over.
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
    // Pins the order of the checks in `verdict`: the value is tested before the bound, or this
    // would come out as 'info'.
    assert.equal(verdict(figure(NaN, Infinity)), 'over');
  });
  test('a figure reported without a bound is neither ok nor over', () => {
    assert.equal(verdict(figure(2048, Infinity)), 'info');
  });
});

describe('table', () => {
  test('one line per figure with its value, bound and verdict, in columns', () => {
    const lines = table([
      figure(0.5, 1.15),
      { ...figure(250, 200), unit: 'ms', name: 'longer name' },
    ]).split('\n');
    // A header, a rule and two figures, so the figures start at index 2.
    assert.equal(lines.length, 4);
    assert.match(lines[2]!, /g: n\s+0\.50\s+≤ 1\.15\s+ok/);
    assert.match(lines[3]!, /g: longer name\s+250 ms\s+≤ 200 ms\s+over/);
    // The verdict column starts at the same place on every line.
    assert.equal(lines[2]!.search(/ ok/) + 1, lines[3]!.search(/ over/) + 1);
  });
  test('a figure without a bound says so', () => {
    const lines = table([{ ...figure(2048, Infinity), unit: 'KB' }]).split('\n');
    assert.match(lines[2]!, /g: n\s+2048 KB\s+no bound\s+info/);
  });
});

describe('alternating', () => {
  test('runs each pair once, the side that goes first changing every pair', () => {
    assert.deepEqual(alternating(3), ['app', 'floor', 'floor', 'app', 'app', 'floor']);
  });
  test('as many app runs as floor runs, for an odd number of pairs too', () => {
    const order = alternating(7);
    assert.equal(order.filter((who) => who === 'app').length, 7);
    assert.equal(order.filter((who) => who === 'floor').length, 7);
  });
});

describe('pairedRatio', () => {
  test("is the median of each pair's ratio, not the ratio of the medians", () => {
    // The machine ran at half speed for the third pair: both of its sides took twice as long.
    const app = [120, 105, 210];
    const floor = [100, 100, 200];
    // The pairs give 1.2, 1.05 and 1.05, whose median is 1.05; the medians alone, 120 over 100,
    // would give 1.2.
    assert.equal(pairedRatio(app, floor), 1.05);
    assert.equal(median(app) / median(floor), 1.2);
  });
  test('refuses runs that do not pair up', () => {
    assert.throws(() => pairedRatio([1, 2], [1]), /2 app runs against 1 floor runs/);
  });
  test('of no pairs is NaN, which is over', () => {
    assert.equal(verdict({ ...figure(pairedRatio([], []), 1.05) }), 'over');
  });
});

describe('blockingBound', () => {
  // The two limits cross at 200 ms, where 200 + 100 equals 1.5 × 200, so there are cases on both
  // sides of it.
  for (const [floorMs, bound] of [
    [0, 0], // a floor that blocks nothing leaves nothing
    [100, 150], // half again is the tighter
    [200, 300], // both the same
    [400, 500], // 100 ms more is the tighter
  ] as const) {
    test(`a floor of ${floorMs} ms allows ${bound} ms`, () => {
      assert.equal(blockingBound(floorMs), bound);
    });
  }
});

describe('scriptHeaders', () => {
  test('keeps what the page set and drops what the browser adds', () => {
    // `Accept-Language` is in mixed case to show that names match whatever their case, and
    // `sec-ch-ua` covers the `sec-` prefix.
    const sent = {
      authorization: 'Bearer x',
      'content-type': 'application/json',
      'user-agent': 'Chromium',
      referer: 'http://127.0.0.1/',
      'sec-ch-ua': '"Chromium"',
      'Accept-Language': 'en-US',
      pragma: 'no-cache',
      'cache-control': 'no-cache',
    };
    assert.deepEqual(scriptHeaders(sent), {
      authorization: 'Bearer x',
      'content-type': 'application/json',
    });
  });
});
