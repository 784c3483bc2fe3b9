/*
 * Checks that readable text passes through unchanged while characters that are invisible or could
 * steer a terminal come out as visible escapes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { printable } from './printable.ts';

describe('printable', () => {
  // In the expected column the doubled backslash is one literal backslash. Code points above ffff
  // need the braced form, as with f0000, because four hex digits cannot hold them.
  const cases: [string, string, string][] = [
    [
      'plain text unchanged',
      '[mailbox] code for a@b.c: 12345678',
      '[mailbox] code for a@b.c: 12345678',
    ],
    ['letters beyond ASCII unchanged', 'adé@ex.ng ₦ · 😀', 'adé@ex.ng ₦ · 😀'],
    ['ESC and BEL', 'a\u001b]0;x\u0007b', 'a\\u001b]0;x\\u0007b'],
    ['NUL, CR and DEL', 'a\u0000b\rc\u007f', 'a\\u0000b\\u000dc\\u007f'],
    ['a C1 control', 'a\u009b2K', 'a\\u009b2K'],
    ['a right-to-left override and a zero-width space', 'a\u202eb\u200bc', 'a\\u202eb\\u200bc'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
    ['a lone surrogate', 'a\ud800b', 'a\\ud800b'],
    ['a private-use character beyond the first plane', 'a\u{f0000}b', 'a\\u{f0000}b'],
  ];
  for (const [label, line, expected] of cases) {
    test(label, () => assert.equal(printable(line), expected));
  }
});
