/*
 * Checks how a request's key is read, how a parsed body becomes one comparable text, and what a
 * request gets given what its key already holds. Each table row becomes its own named test. The
 * parts are tested apart: decide gets short literal hashes, a fixed time and plain functions for
 * the process check, so nothing here depends on a clock or a running process.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  canonicalJson,
  decide,
  type KeyClaim,
  type KeyDecision,
  type KeyRecord,
  readKey,
} from './idempotency.ts';
import { parseJson } from './json.ts';

describe('readKey', () => {
  // The last column picks the check: null means no key, 'ok' means the first value comes back
  // unchanged, and other text must occur in the problem.
  const keys: [string, string[], string | null][] = [
    ['none', [], null],
    ['a UUID', ['0b9f6a8e-2f4c-4c57-9f1e-7d1c2a3b4c5d'], 'ok'],
    ['one character', ['k'], 'ok'],
    ['255 characters', ['k'.repeat(255)], 'ok'],
    ['spaces and punctuation inside', ['order 42: {retry}~!'], 'ok'],
    ['empty', [''], 'empty'],
    ['256 characters', ['k'.repeat(256)], 'longer than 255'],
    ['a tab', ['a\tb'], 'not printable'],
    ['a letter beyond ASCII, as Node reads its bytes', ['cl\u00c3\u00a9'], 'not printable'],
    ['DEL', ['a\u007f'], 'not printable'],
    ['two headers', ['a', 'b'], 'not 2'],
    ['two headers alike', ['a', 'a'], 'not 2'],
  ];
  for (const [label, values, expected] of keys) {
    test(`${label}: ${expected ?? 'no key'}`, () => {
      const read = readKey(values);
      if (expected === null) return assert.equal(read, null);
      if (expected === 'ok') return assert.deepEqual(read, { key: values[0] });
      // Fails with the value printed when a key was accepted or null came back, and narrows the
      // type so that read.problem can be used below.
      assert.ok(read && 'problem' in read, JSON.stringify(read));
      // The expected text becomes a pattern unescaped, so a row holding characters such as ( or ?
      // would not match literally.
      assert.match(read.problem, new RegExp(expected));
      assert.match(read.problem, /Idempotency-Key/);
    });
  }
});

describe('canonicalJson', () => {
  // Both texts pass through parseJson first, which settles repeats and escapes; canonicalJson then
  // settles member order.
  const same: [string, string, string][] = [
    ['members in another order', '{"a":"1","b":"2"}', '{ "b": "2", "a": "1" }'],
    [
      'nested members in another order',
      '{"x":{"a":1,"b":[1,{"d":2,"c":3}]}}',
      '{"x":{"b":[1,{"c":3,"d":2}],"a":1}}',
    ],
    [
      'a repeated member: the last one counts, as it does for the route',
      '{"a":"1","a":"2"}',
      '{"a":"2"}',
    ],
    ['an escaped letter', '{"a":"\\u0041"}', '{"a":"A"}'],
  ];
  for (const [label, a, b] of same) {
    test(`the same for ${label}`, () => {
      assert.equal(canonicalJson(parseJson(a)), canonicalJson(parseJson(b)));
    });
  }

  // In the last row, b sits inside the value of a. Its quotes stay escaped in the canonical text,
  // which is what keeps that one member apart from two real ones.
  const different: [string, string, string][] = [
    ['another amount', '{"amountMinor":"10000"}', '{"amountMinor":"10001"}'],
    ['a number for a text', '{"amountMinor":"10000"}', '{"amountMinor":10000}'],
    // The routes read an amount's digits as sent, so another spelling is another request.
    ['another spelling of a number', '{"amountMinor":10000}', '{"amountMinor":1e4}'],
    ['a member more', '{"a":"1"}', '{"a":"1","b":null}'],
    ['null for absent', '{"a":null}', '{}'],
    ['items in another order', '{"a":[1,2]}', '{"a":[2,1]}'],
    ['another case', '{"a":"x"}', '{"a":"X"}'],
    [
      'a member named like the joined text of two',
      '{"a":"1","b":"2"}',
      '{"a":"1\\",\\"b\\":\\"2"}',
    ],
  ];
  for (const [label, a, b] of different) {
    test(`another for ${label}`, () => {
      assert.notEqual(canonicalJson(parseJson(a)), canonicalJson(parseJson(b)));
    });
  }

  test('keeps digits beyond any float exactly', () => {
    // As a float these 30 digits would print as 1.2345678901234568e+29. With one member and no
    // spaces, the text is already its own canonical form.
    const text = '{"a":123456789012345678901234567890}';
    assert.equal(canonicalJson(parseJson(text)), text);
  });
});

describe('decide', () => {
  const NOW = 1_000_000;
  // A lease counts as run out once leaseUntilMs <= now, so NOW + 1 is the earliest end that still
  // holds the key, and the row with NOW tests the boundary itself.
  const claim = (over: Partial<KeyClaim> = {}): KeyClaim => ({
    token: 't',
    owner: 'process-a',
    pid: 41,
    leaseUntilMs: NOW + 1,
    ...over,
  });
  const running = (over: Partial<KeyClaim> = {}): KeyRecord => ({
    requestHash: 'h',
    claim: claim(over),
    answer: null,
  });
  // With no claim, decide never asks about lease or process, so the answer is replayed even with
  // gone.
  const answered: KeyRecord = {
    requestHash: 'h',
    claim: null,
    answer: { status: 201, body: '{"id":"w1"}' },
  };
  const runs = () => true;
  const gone = () => false;

  // The columns after the label are record, request hash, process check and decision. An abandoned
  // claim is judged before the hash: 'other' gives new with gone, but other-request with runs.
  const cases: [string, KeyRecord | undefined, string, (c: KeyClaim) => boolean, KeyDecision][] = [
    ['a key never seen', undefined, 'h', runs, { kind: 'new' }],
    [
      'an answered key, the same request',
      answered,
      'h',
      runs,
      { kind: 'replay', status: 201, body: '{"id":"w1"}' },
    ],
    ['an answered key, another request', answered, 'other', runs, { kind: 'other-request' }],
    ['a claim in progress, the same request', running(), 'h', runs, { kind: 'in-progress' }],
    ['a claim in progress, another request', running(), 'other', runs, { kind: 'other-request' }],
    ['a claim whose process has gone', running(), 'h', gone, { kind: 'new' }],
    ['a claim whose process has gone, another request', running(), 'other', gone, { kind: 'new' }],
    ['a claim whose lease ran out', running({ leaseUntilMs: NOW }), 'h', runs, { kind: 'new' }],
    // An answer does not depend on the process that gave it.
    [
      'an answered key whose process has gone',
      answered,
      'h',
      gone,
      { kind: 'replay', status: 201, body: '{"id":"w1"}' },
    ],
  ];
  for (const [label, record, hash, ownerRuns, expected] of cases) {
    test(`${label}: ${expected.kind}`, () => {
      assert.deepEqual(decide(record, hash, NOW, ownerRuns), expected);
    });
  }
});
