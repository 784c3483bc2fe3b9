import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { appShare } from './bundles.ts';

describe('appShare', () => {
  for (const [app, bare, share] of [
    [1000, 600, 0.4],
    [600, 600, 0],
    [500, 600, 0], // a bundle smaller than the bare stack's has no share of its own
  ] as const) {
    test(`of ${app} bytes over a bare ${bare} is ${share}`, () => {
      assert.equal(appShare(app, bare), share);
    });
  }
  test('of an empty bundle is NaN, not a share', () => {
    assert.ok(Number.isNaN(appShare(0, 600)));
  });
});
