import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { identityProblem, submissionBlocked, tierFor } from './kyc.ts';

describe('identityProblem', () => {
  const cases: [unknown, unknown, string | null][] = [
    ['BVN', '12345678901', null],
    ['NIN', ' 12345678901 ', null],
    ['NIN', '1234567890', 'A NIN is 11 digits. Check the number and try again.'],
    ['BVN', '123456789012', 'A BVN is 11 digits. Check the number and try again.'],
    ['BVN', '1234567890١', 'A BVN is 11 digits. Check the number and try again.'],
    ['BVN', 12345678901, 'A BVN is 11 digits. Check the number and try again.'],
    ['bvn', '12345678901', 'Choose BVN or NIN as the ID type.'],
    [undefined, '12345678901', 'Choose BVN or NIN as the ID type.'],
  ];
  for (const [idType, idNumber, expected] of cases) {
    test(`${String(idType)} ${JSON.stringify(idNumber)}: ${expected ?? 'accepted'}`, () => {
      assert.equal(identityProblem(idType, idNumber), expected);
    });
  }
});

describe('identity statuses', () => {
  const cases: [string, number, boolean][] = [
    ['none', 0, false],
    ['pending', 0, true],
    ['verified', 1, true],
  ];
  for (const [status, tier, blocked] of cases) {
    test(`${status}: tier ${tier}, ${blocked ? 'no' : 'a'} new submission`, () => {
      assert.equal(tierFor(status), tier);
      assert.equal(submissionBlocked(status) !== null, blocked);
    });
  }
});
