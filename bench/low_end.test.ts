import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { homeFigures, startFigures } from './low_end.ts';
import type { HomeRun } from './low_end_home.ts';
import type { FirstVisit, FloorVisit, RepeatVisit } from './low_end_start.ts';
import { verdict, type Figure } from './stats.ts';
import { FAST_4G, SLOW_3G } from './throttle.ts';

/** A run whose every tab took `tab` ms (twice), whose presses ran into `task`, keys as given. */
function run(tab: [number, number], task: number, keys: number[]): HomeRun {
  return {
    tabs: { trade: tab, cards: tab, settings: tab, wallet: tab },
    tabTasks: [
      { tab: 'trade', ms: task },
      { tab: 'cards', ms: 0 },
    ],
    keys: { amount: keys, 'card number': keys },
    pushes: {},
  };
}

const named = (figures: Figure[], part: string) => {
  const found = figures.find((f) => f.name.includes(part));
  assert.ok(found, `no figure named like "${part}"`);
  return found;
};

describe('homeFigures', () => {
  // The second pair ran at half the machine's speed: both of its sides took twice as long.
  const app = [run([60, 80], 70, [20, 22, 24, 90]), run([140, 140], 120, [40, 44, 48, 180])];
  const floor = [run([20, 20], 0, [10, 10, 12, 30]), run([40, 40], 0, [20, 20, 24, 60])];

  test("is each pair's difference of its runs' medians, for the tabs and the keys", () => {
    const figures = homeFigures(4, app, floor);
    // Pairs: 70 - 20 and 140 - 40.
    assert.equal(named(figures, 'Trade painted').value, 75);
    // The keys' medians: 23 - 11 and 46 - 22; the worst: 90 - 30 and 180 - 60.
    assert.equal(named(figures, 'amount, median').value, 18);
    assert.equal(named(figures, 'amount, worst').value, 90);
    assert.equal(named(figures, 'longest task').value, 95);
  });

  // Bounded: the tabs at 4×, the longest task and the keys at 6×; the rest reported beside.
  for (const [rate, part, bounded] of [
    [4, 'Wallet painted', true],
    [4, 'longest task', false],
    [4, 'card number, worst', false],
    [6, 'Wallet painted', false],
    [6, 'longest task', true],
    [6, 'card number, worst', true],
    [6, 'amount, median', true],
  ] as const) {
    test(`${bounded ? 'bounds' : 'reports without a bound'} "${part}" at ${rate}×`, () => {
      const figure = named(homeFigures(rate, app, floor), part);
      assert.equal(verdict(figure) === 'info', !bounded);
    });
  }

  test('puts a tab within a frame of its floor ok, and one a frame and more over it over', () => {
    const quick = [run([30, 34], 0, [15]), run([30, 30], 0, [15])];
    const slow = [run([60, 60], 0, [15]), run([61, 61], 0, [15])];
    const bare = [run([20, 20], 0, [10]), run([20, 20], 0, [10])];
    assert.equal(verdict(named(homeFigures(4, quick, bare), 'Cards painted')), 'ok');
    assert.equal(verdict(named(homeFigures(4, slow, bare), 'Cards painted')), 'over');
  });
});

describe('startFigures', () => {
  const visit = (boot: number, codeReady: number, shown: number): FirstVisit => ({
    boot,
    codeReady,
    splash: codeReady + 300,
    form: shown - 40,
    shown,
  });
  const floors: FloorVisit[] = [{ bare: 10000, page: 2200 }];
  const repeat: RepeatVisit[] = [
    { answered: 2015, arrived: 2020, byWorker: true, balances: 10600 },
  ];
  const floorRepeat: RepeatVisit[] = [
    { answered: 3, arrived: 2010, byWorker: false, balances: 4200 },
  ];
  const figures = (first: FirstVisit[], bounded: boolean) =>
    startFigures(
      { network: bounded ? SLOW_3G : FAST_4G, rate: bounded ? 6 : 4, bounded },
      first,
      floors.concat(floors, floors).slice(0, first.length),
      repeat,
      floorRepeat,
    );

  test('measures each first visit against its own bound, the later of the two', () => {
    // Late code: 11,000 + 500 is the bound, 15,000 is 3.5 s past it. Early code: 2,000 + 3,500.
    const late = named(figures([visit(2000, 11000, 15000)], true), 'sign-in form');
    assert.equal(late.value, 3.5);
    assert.equal(verdict(late), 'over');
    const early = named(figures([visit(2000, 3000, 5400)], true), 'sign-in form');
    assert.equal(early.value, -0.1);
    assert.equal(verdict(early), 'ok');
  });
  test('takes the median of the visits past their bounds, not the bound of the medians', () => {
    const visits = [visit(2000, 11000, 12000), visit(2000, 3000, 5600), visit(9000, 9000, 12600)];
    assert.equal(named(figures(visits, true), 'sign-in form').value, 0.1);
  });
  for (const [part, bounded, expected] of [
    ['page load answered', true, 'over'],
    ['page load answered', false, 'info'],
    ['sign-in form', false, 'info'],
    ['balances painted', true, 'info'],
  ] as const) {
    test(`gives "${part}" ${expected} ${bounded ? 'on slow 3G' : 'on fast 4G'}`, () => {
      assert.equal(verdict(named(figures([visit(2000, 11000, 15000)], bounded), part)), expected);
    });
  }
  test("reports the balances as the app's time less the floor's, in seconds", () => {
    assert.equal(named(figures([visit(1, 1, 1)], true), 'balances painted').value, 6.4);
  });
});
