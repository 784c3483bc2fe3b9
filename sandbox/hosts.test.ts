import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { isOwnHost } from './hosts.ts';

describe('isOwnHost', () => {
  const cases: [string | undefined, boolean][] = [
    ['127.0.0.1:8787', true],
    ['localhost:8787', true],
    ['LOCALHOST:8787', true],
    ['[::1]:8787', true],
    ['127.1.2.3:8787', true],
    ['10.0.2.2:8787', true],
    ['127.0.0.1:8788', false],
    ['127.0.0.1', false],
    ['evil.example:8787', false],
    ['localhost.evil.example:8787', false],
    ['127.0.0.1.evil.example:8787', false],
    ['localhost.:8787', false],
    ['127.0.0.1:8787@evil.example', false],
    ['evil.example@127.0.0.1:8787', false],
    ['127.0.0.1:8787/path', false],
    ['127.0.0.1:8787#x', false],
    ['10.0.2.3:8787', false],
    ['[::2]:8787', false],
    ['0.0.0.0:8787', false],
    ['', false],
    [undefined, false],
    ['not a host at all:8787', false],
  ];
  for (const [host, own] of cases) {
    test(`${JSON.stringify(host)} is ${own ? '' : 'not '}the sandbox on port 8787`, () => {
      assert.equal(isOwnHost(host, 8787), own);
    });
  }

  test('a Host without a port is the sandbox only when it listens on port 80', () => {
    assert.equal(isOwnHost('localhost', 80), true);
    assert.equal(isOwnHost('localhost:80', 80), true);
  });
});
