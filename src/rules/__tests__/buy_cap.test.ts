/*
 * Pins both edges of the buy cap: exactly 10,000,000 kobo still passes and one more does not,
 * while a sale of any size does. Tiers are text, so signs, spaces and decimals must fail, yet "01"
 * counts as 1.
 */
import type { TradeSide } from '../../backend/records';
import { liftsCap, overBuyCap } from '../buy_cap';

describe('overBuyCap', () => {
  test.each<[TradeSide, bigint, boolean]>([
    ['buy', 10_000_000n, false],
    ['buy', 10_000_001n, true],
    ['buy', 9_999_999n, false],
    ['buy', 0n, false],
    ['sell', 10_000_001n, false],
    ['sell', 10n ** 30n, false],
  ])('a %s of %d is over the cap: %s', (side, minor, over) => {
    expect(overBuyCap(side, minor)).toBe(over);
  });
});

describe('liftsCap', () => {
  test.each([
    ['0', false],
    ['1', true],
    ['2', true],
    ['01', true],
    ['99999999999999999999', true],
    ['1.5', false],
    ['-1', false],
    [' 1', false],
    ['', false],
    ['null', false],
    ['one', false],
  ])('tier %j lifts the cap: %s', (tier, lifts) => {
    expect(liftsCap(tier)).toBe(lifts);
  });
});
