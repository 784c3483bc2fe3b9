/*
 * Checks which Host values count as the sandbox's own and how a single Host is taken from a raw
 * header list. Both functions work on plain values, so no server is started. They meet at
 * undefined: singleHost returns it for no Host or several, and isOwnHost refuses it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { isOwnHost, singleHost } from './hosts.ts';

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
    // Exactly a name and a port: nothing after the port, however a URL parser would read it.
    ['127.0.0.1:8787#', false],
    ['127.0.0.1:8787?', false],
    ['127.0.0.1:8787/', false],
    ['127.0.0.1:8787:8787', false],
    ['127.0.0.1:08787', false],
    ['127.0.0.1:+8787', false],
    ['127.0.0.1:', false],
    ['127.0.0.1 :8787', false],
    ['127.0.0.1:8787, evil.example:8787', false],
    // Only the dotted four-number form of a 127 address, each number 0 to 255.
    ['127.1:8787', false],
    ['0x7f.0.0.1:8787', false],
    ['2130706433:8787', false],
    ['127.0.0.256:8787', false],
    ['127.000.0.1:8787', false],
    ['127.255.255.254:8787', true],
    ['[0:0:0:0:0:0:0:1]:8787', false],
    ['[::1]', false],
    ['::1:8787', false],
    ['10.0.2.3:8787', false],
    ['[::2]:8787', false],
    ['0.0.0.0:8787', false],
    ['', false],
    [undefined, false],
    ['not a host at all:8787', false],
  ];
  for (const [host, own] of cases) {
    // JSON.stringify keeps the empty text visible in the test name as a pair of quotes.
    test(`${JSON.stringify(host)} is ${own ? '' : 'not '}the sandbox on port 8787`, () => {
      assert.equal(isOwnHost(host, 8787), own);
    });
  }

  test('a Host without a port is the sandbox only when it listens on port 80', () => {
    assert.equal(isOwnHost('localhost', 80), true);
    assert.equal(isOwnHost('localhost:80', 80), true);
    assert.equal(isOwnHost('[::1]', 80), true);
  });
});

describe('singleHost', () => {
  // Node's rawHeaders: names and values in turn, as they came, repeats kept.
  const cases: [string, string[], string | undefined][] = [
    ['one Host', ['Host', '127.0.0.1:8787', 'Accept', '*/*'], '127.0.0.1:8787'],
    ['one Host in any case', ['accept', '*/*', 'hOsT', 'localhost:8787'], 'localhost:8787'],
    ['no Host', ['Accept', '*/*'], undefined],
    ['two Hosts, ours first', ['Host', '127.0.0.1:8787', 'Host', 'evil.example:8787'], undefined],
    ['two Hosts, ours second', ['Host', 'evil.example:8787', 'host', '127.0.0.1:8787'], undefined],
    ['the same Host twice', ['Host', '127.0.0.1:8787', 'Host', '127.0.0.1:8787'], undefined],
    [
      'a Host named in a value only',
      ['X-Note', 'Host', 'Host', '127.0.0.1:8787'],
      '127.0.0.1:8787',
    ],
  ];
  // Hosts are counted, not compared, so two equal ones also give undefined. The X-Note row needs
  // the walk to go in pairs: one entry at a time, the value Host would count as a second name and
  // the result would be undefined.
  for (const [label, raw, expected] of cases) {
    test(`${label}: ${expected === undefined ? 'none' : expected}`, () => {
      assert.equal(singleHost(raw), expected);
    });
  }
});
