/*
 * Checks the bench's arithmetic on small hand-made numbers, with no browser or server involved.
 * Many cases are rows of a table, and the loop over them registers one named test per row while
 * the suite is being defined. Several tests pass a computed result on to verdict, because what
 * matters there is that an unmeasurable value ends as 'over' instead of passing. The tests share
 * only constants, so they do not depend on running in order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  alternating,
  alternatingKinds,
  blockingBound,
  differences,
  frames,
  iqr,
  median,
  paired,
  pairedRatio,
  quantile,
  scriptHeaders,
  summary,
  table,
  verdict,
  type Figure,
} from './stats.ts';

/**
 * Has no spread or margin, so a value beyond the bound is plainly 'over' unless a test adds both
 * by object spread.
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
    // An even count averages the two middle values: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives (2 +
    // 3) / 2 = 2.5.
    test(`of [${values.join(', ')}] is ${expected}`, () => {
      assert.equal(median(values), expected);
    });
  }
  // A 0 would sit within nearly every bound and read as 'ok', whereas verdict turns NaN into
  // 'over'.
  test('of nothing is NaN, not 0', () => {
    assert.ok(Number.isNaN(median([])));
  });
  // paired takes the median of its samples and then returns them in pair order; sorting in place
  // would lose that order.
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
  // The third case fixes the order of checks: finiteness is tested before the missing bound, or
  // NaN against Infinity would be reported as 'info'.
  test('a figure that could not be measured is over, never ok', () => {
    assert.equal(verdict(figure(NaN, 1.15)), 'over');
    assert.equal(verdict(figure(Infinity, 1.15)), 'over');
    assert.equal(verdict(figure(NaN, Infinity)), 'over');
    assert.equal(verdict({ ...figure(NaN, 17), spread: 40, margin: 17 }), 'over');
  });
  // Infinity has to be recognised before the comparison, since 2048 <= Infinity would otherwise
  // give 'ok'.
  test('a figure reported without a bound is neither ok nor over', () => {
    assert.equal(verdict(figure(2048, Infinity)), 'info');
  });

  // A difference bounded by one frame: the margin the bound leaves is the frame itself.
  for (const [value, spread, expected, why] of [
    [12, 30, 'ok', 'within the bound, however wide the spread'],
    [17, 0, 'ok', 'at the bound'],
    [20, 17, 'over', 'a spread no wider than the margin resolves the bound'],
    [20, 10, 'over', 'a narrow spread'],
    [20, 18, 'within noise', 'a spread wider than the margin, the excess inside it'],
    [35, 18, 'within noise', 'the excess exactly the spread'],
    [36, 18, 'over', 'past the bound by more than the spread, however noisy'],
    [90, NaN, 'over', 'a spread that could not be read'],
  ] as const) {
    // Both conditions are needed for noise. At 35 the excess is 18, equal to the spread, and still
    // counts; at 36 it is 19 and does not. A spread of 17 is not wider than the margin of 17, and
    // NaN > 17 is false, so both of those rows fall through to 'over'.
    test(`${value} ms with a spread of ${spread} ms against 17 ms is ${expected}: ${why}`, () => {
      assert.equal(verdict({ ...figure(value, 17), unit: 'ms', spread, margin: 17 }), expected);
    });
  }
  test('without a spread or a margin, beyond the bound is over', () => {
    assert.equal(verdict({ ...figure(20, 17), spread: 30 }), 'over');
    assert.equal(verdict({ ...figure(20, 17), margin: 17 }), 'over');
  });
  // The excess, 0.05, is smaller than either spread, so the margin alone decides: 0.2 does not
  // exceed 0.25, while 0.3 does.
  test("a ratio's margin is what the bound leaves above 1", () => {
    const decoding = { ...figure(1.3, 1.25), margin: 0.25 };
    assert.equal(verdict({ ...decoding, spread: 0.2 }), 'over');
    assert.equal(verdict({ ...decoding, spread: 0.3 }), 'within noise');
  });
});

describe('summary', () => {
  test('counts each verdict, naming within noise even when there is none', () => {
    // Past its bound by 3, with a spread of 18 against a margin of 17: the one figure here that
    // counts as noise.
    const noisy = { ...figure(20, 17), spread: 18, margin: 17 };
    assert.equal(
      summary([figure(1, 2), figure(1, 2), noisy, figure(3, 2), figure(4, Infinity)]),
      '2 ok, 1 within noise, 1 over, 1 without a bound',
    );
    // The count without a bound is left out when it is zero, unlike the other three.
    assert.equal(summary([figure(1, 2)]), '1 ok, 0 within noise, 0 over');
  });
});

describe('table', () => {
  test('one line per figure with its value, bound, spread and verdict, in columns', () => {
    const lines = table([
      { ...figure(0.5, 1.15), spread: 0.04 },
      { ...figure(250.4, 200), unit: 'ms', name: 'longer name', spread: 12 },
      { ...figure(19.5, 17), unit: 'ms', name: 'noisy', spread: 2.6, margin: 1 },
    ]).split('\n');
    // A header, a rule of dashes and three figures, so the first figure is at index 2.
    assert.equal(lines.length, 5);
    assert.match(lines[2]!, /g: n\s+0\.50\s+≤ 1\.15\s+0\.04\s+ok/);
    // From 100 ms up the value is rounded to whole milliseconds, and a whole number such as the
    // spread of 12 shows no tenths.
    assert.match(lines[3]!, /g: longer name\s+250 ms\s+≤ 200 ms\s+12 ms\s+over/);
    // Below 100 ms the tenths show (a value just past a frame is not printed as the frame).
    assert.match(lines[4]!, /g: noisy\s+19\.5 ms\s+≤ 17 ms\s+2\.6 ms\s+within noise/);
    // The verdict column starts at the same place on every line.
    assert.equal(lines[2]!.search(/ ok/) + 1, lines[3]!.search(/ over/) + 1);
    assert.equal(lines[2]!.search(/ ok/) + 1, lines[4]!.search(/ within noise/) + 1);
  });
  test('a figure without a bound says so, and one without a spread shows a dash', () => {
    const lines = table([{ ...figure(2048, Infinity), unit: 'KB' }]).split('\n');
    assert.match(lines[2]!, /g: n\s+2048 KB\s+no bound\s+-\s+info/);
  });
});

describe('quantile and iqr', () => {
  for (const [values, q, expected] of [
    [[1, 2, 3, 4, 5], 0.25, 2],
    [[1, 2, 3, 4, 5], 0.75, 4],
    [[5, 1, 4, 2, 3], 0.5, 3], // order does not matter
    [[1, 2, 3, 4], 0.25, 1.75], // between two values
    [[1, 2, 3, 4], 0.75, 3.25],
    [[7], 0.25, 7],
    [[1, 9], 0, 1],
    [[1, 9], 1, 9],
  ] as const) {
    // The position is (n - 1) × q in sorted order. For [1, 2, 3, 4] at 0.25 that is 0.75, three
    // quarters of the way from 1 to 2, hence 1.75. At q = 1 the upper neighbour is held at the
    // last index, so nothing is read past the end.
    test(`the ${q} quantile of [${values.join(', ')}] is ${expected}`, () => {
      assert.equal(quantile(values, q), expected);
    });
  }
  // In the first row the sorted values at positions 2 and 6 are 11 and 13, so the range is 2 and
  // the 90 has no effect.
  for (const [values, expected] of [
    [[10, 12, 11, 13, 14, 12, 90, 11, 12], 2], // one outlier does not widen it
    [[1, 2, 3, 4], 1.5],
    [[4, 4, 4], 0],
    [[6], 0],
  ] as const) {
    test(`the interquartile range of [${values.join(', ')}] is ${expected}`, () => {
      assert.equal(iqr(values), expected);
    });
  }
  test('of nothing is NaN', () => {
    assert.ok(Number.isNaN(iqr([])));
  });
});

describe('frames', () => {
  // Rounding comes after the multiplication: three frames are exactly 50 ms, not three times 17.
  for (const [count, ms] of [
    [1, 17],
    [3, 50],
    [0, 0],
  ] as const) {
    test(`${count} frames at 60 Hz are ${ms} ms`, () => {
      assert.equal(frames(count), ms);
    });
  }
});

describe('alternating', () => {
  test('runs each pair once, the side that goes first changing every pair', () => {
    assert.deepEqual(alternating(3), ['app', 'floor', 'floor', 'app', 'app', 'floor']);
  });
  // With seven pairs the app goes first four times and the floor three, yet both still run seven
  // times.
  test('as many app runs as floor runs, for an odd number of pairs too', () => {
    const order = alternating(7);
    assert.equal(order.filter((who) => who === 'app').length, 7);
    assert.equal(order.filter((who) => who === 'floor').length, 7);
  });
});

describe('alternatingKinds', () => {
  // Four rounds of three kinds with two sides each, 24 runs; the tests below only read it.
  const order = alternatingKinds(4, ['Wallet', 'Cards', 'Settings']);
  const pairsOf = (kind: string) =>
    order
      .filter((run) => run.kind === kind)
      .map((run) => run.who)
      .join(' ');
  test('runs each pair of each kind together, pair by pair, kind by kind', () => {
    assert.deepEqual(
      alternatingKinds(2, ['a', 'b']).map(({ kind, who }) => `${kind} ${who}`),
      ['a app', 'a floor', 'b floor', 'b app', 'a floor', 'a app', 'b app', 'b floor'],
    );
  });
  test('starts with the app, whose run the floor copies', () => {
    assert.equal(order[0]!.who, 'app');
  });
  // Entries two apart open neighbouring pairs. This holds across rounds because three kinds is an
  // odd number; with two kinds, the last pair of a round and the first of the next open with the
  // same side.
  test('changes the side that goes first from each pair of runs to the next', () => {
    for (let i = 2; i < order.length; i += 2) assert.notEqual(order[i]!.who, order[i - 2]!.who);
  });
  for (const kind of ['Wallet', 'Cards', 'Settings'])
    test(`changes it for ${kind} from each of its pairs to the next`, () => {
      // The opening side depends on the kind's place in the list: Wallet and Settings open with
      // the app, Cards with the floor.
      const first = pairsOf(kind).startsWith('app');
      const expected = first
        ? 'app floor floor app app floor floor app'
        : 'floor app app floor floor app app floor';
      assert.equal(pairsOf(kind), expected);
    });
  test('with an even number of kinds too, each kind alternating on its own', () => {
    const even = alternatingKinds(2, ['a', 'b']);
    for (const kind of ['a', 'b']) {
      const sides = even.filter((run) => run.kind === kind).map((run) => run.who);
      // Indexes 0 and 2 are the opening runs of this kind's two pairs.
      assert.notEqual(sides[0], sides[2]);
    }
  });
  test('of one kind is the plain alternation', () => {
    assert.deepEqual(
      alternatingKinds(5, ['only']).map((run) => run.who),
      alternating(5),
    );
  });
});

describe('pairedRatio', () => {
  // The pairs' ratios are 1.2, 1.05 and 1.05, with a median of 1.05. The separate medians, 120 and
  // 100, come from different pairs and give 1.2.
  test("is the median of each pair's ratio, not the ratio of the medians", () => {
    // The machine ran at half speed for the third pair: both of its sides took twice as long.
    const app = [120, 105, 210];
    const floor = [100, 100, 200];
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

describe('differences and paired', () => {
  test("are each pair's own difference, in order, not the medians' difference", () => {
    // The third pair ran at half speed: both sides doubled, and so did the difference.
    const app = [180, 170, 360];
    const floor = [165, 160, 330];
    // The slow pair doubles its own difference to 30, but the median of 10, 15 and 30 stays at 15.
    assert.deepEqual(differences(app, floor), [15, 10, 30]);
    assert.equal(paired(app, floor, 'difference').value, 15);
    assert.equal(median(app) - median(floor), 15);
  });
  // In the first row the differences sort to 10, 18, 20, 25, 30: the median is 20 and the
  // quartiles 18 and 25, hence a spread of 7.
  for (const [by, app, floor, value, spread] of [
    ['difference', [120, 130, 110, 125, 118], [100, 100, 100, 100, 100], 20, 7],
    ['difference', [95, 100], [100, 100], -2.5, 2.5], // the app a little ahead of its floor: noise
    ['ratio', [110, 120, 130, 140, 150], [100, 100, 100, 100, 100], 1.3, 0.2],
  ] as const) {
    test(`by ${by}: [${app.join(', ')}] against [${floor.join(', ')}] is ${value}, spread ${spread}`, () => {
      const result = paired(app, floor, by);
      // Ratios such as 1.1 and 1.2 have no exact binary form, so the results are compared with a
      // small tolerance.
      assert.ok(Math.abs(result.value - value) < 1e-9, `value ${result.value}`);
      assert.ok(Math.abs(result.spread - spread) < 1e-9, `spread ${result.spread}`);
      assert.equal(result.samples.length, app.length);
      assert.deepEqual(result.runs, { app, floor });
    });
  }
  test('refuses runs that do not pair up', () => {
    assert.throws(() => differences([1, 2], [1]), /2 app runs against 1 floor runs/);
    assert.throws(() => paired([1], [1, 2], 'ratio'), /1 app runs against 2 floor runs/);
  });
  // Two empty lists have equal lengths and so are not refused; the NaN median is what keeps them
  // from passing.
  test('of no pairs is NaN, which is over', () => {
    const none = paired([], [], 'difference');
    assert.equal(verdict({ ...figure(none.value, 17), spread: none.spread, margin: 17 }), 'over');
  });
});

describe('blockingBound', () => {
  // The two limits meet at 200 ms, where both 200 + 100 and 1.5 × 200 give 300. Below that the
  // factor is tighter, above it the fixed 100 ms.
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
  // Names match whatever their case, as "Accept-Language" shows, and any name starting with "sec-"
  // is dropped.
  test('keeps what the page set and drops what the browser adds', () => {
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
