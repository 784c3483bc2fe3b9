/*
 * Shows that underscores alone change, each to one space, so doubled and outer ones keep their
 * width.
 */
import { statusText } from '../status_text';

describe('statusText', () => {
  test.each([
    ['pending', 'pending'],
    ['under_review', 'under review'],
    ['__double__', '  double  '],
    ['PAID_OUT', 'PAID OUT'],
    ['null', 'null'],
    ['', ''],
    ['already spaced', 'already spaced'],
    ['naïve_ünicode_₦', 'naïve ünicode ₦'],
  ])('%j reads %j', (status, shown) => {
    expect(statusText(status)).toBe(shown);
  });
});
