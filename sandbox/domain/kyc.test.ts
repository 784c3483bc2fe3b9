/*
 * Tests the identity rules: which ID type and number pairs are accepted, the exact message for
 * each refusal, and what each status means for the tier and for submitting again. Inputs are typed
 * as unknown because the check must also cope with missing or non-string values.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { identityProblem, submissionBlocked, tierFor } from './kyc.ts';

describe('identityProblem', () => {
  // The rows follow the order of the checks: ID type, then eleven digits, then prefix. Surrounding
  // spaces are trimmed, but a number value or a non-ASCII digit fails the digit check. The same
  // 22345678901 passes as a BVN and fails as a NIN.
  const cases: [unknown, unknown, string | null][] = [
    ['BVN', '22345678901', null],
    ['BVN', '22000000000', null],
    ['NIN', ' 12345678901 ', null],
    ['NIN', '19999999999', null],
    [
      'BVN',
      '12345678901',
      'No BVN record matches that number. In the sandbox a BVN is 22 followed by 9 digits.',
    ],
    [
      'BVN',
      '21999999999',
      'No BVN record matches that number. In the sandbox a BVN is 22 followed by 9 digits.',
    ],
    [
      'NIN',
      '22345678901',
      'No NIN record matches that number. In the sandbox a NIN is 1 followed by 10 digits.',
    ],
    [
      'NIN',
      '00000000000',
      'No NIN record matches that number. In the sandbox a NIN is 1 followed by 10 digits.',
    ],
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
  // A pending check blocks a second submission without lifting the tier.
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
