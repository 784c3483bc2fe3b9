// A long value in a failure message keeps its start and says how much was left out.
import { cut } from '../cut';

describe('cutting a value to a readable length', () => {
  test.each([
    ['a short text, whole', 'figures', 10, 'figures'],
    ['a text of exactly the length, whole', 'x'.repeat(10), 10, 'x'.repeat(10)],
    [
      'a longer text, its start and the count left out',
      'x'.repeat(25),
      10,
      `${'x'.repeat(10)}… 15 more`,
    ],
    // "𝄞" is two UTF-16 units: cutting between them would print a replacement mark.
    [
      'never inside a character outside the basic plane',
      `${'x'.repeat(9)}𝄞yz`,
      10,
      `${'x'.repeat(9)}… 4 more`,
    ],
    ['such a character whole when it fits', `${'x'.repeat(8)}𝄞yz`, 10, `${'x'.repeat(8)}𝄞… 2 more`],
  ])('%s', (_what, text, limit, shown) => {
    expect(cut(text, limit)).toBe(shown);
  });

  test('2,000 characters unless told otherwise', () => {
    expect(cut('y'.repeat(2500))).toBe(`${'y'.repeat(2000)}… 500 more`);
  });
});
