/*
 * Covers both sources of the line: the fallback record and a status received.
 */
import { tierLine } from '../tier_line';

describe('tierLine', () => {
  test.each([
    ['not read yet', undefined, 'Tier 0 · none'],
    ['read', { tier: '2', status: 'verified' }, 'Tier 2 · verified'],
  ])('a status %s', (_name, status, line) => {
    expect(tierLine(status)).toBe(line);
  });
});
