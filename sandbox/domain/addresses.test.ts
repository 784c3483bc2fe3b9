/*
 * Tests address checking, encoding and canonical spelling for the three networks. Two tables of
 * texts drive addressProblem, which must return null for the first and a refusal for the second;
 * some refused texts are built with the module's own encoders as the table loads. Generated
 * 20-byte keys then go through depositAddress and back into addressProblem, so encoder and checker
 * are held to each other. The last group compares pairs of spellings through canonicalAddress.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as fc from 'fast-check';

import {
  addressProblem,
  canonicalAddress,
  decodeBase58Check,
  depositAddress,
  encodeBech32,
  encodeSegwit,
} from './addresses.ts';
import type { Network } from './money.ts';

// Published addresses of each format, so the checksums are checked against the real thing.
const VALID: [Network, string, string][] = [
  ['bitcoin', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 'segwit v0 key hash'],
  ['bitcoin', 'BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', 'segwit v0 in capitals'],
  [
    'bitcoin',
    'bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kt5nd6y',
    'bech32m v1',
  ],
  ['bitcoin', 'BC1SW50QGDZ25J', 'bech32m v16'],
  ['bitcoin', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', 'legacy key hash'],
  ['bitcoin', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', 'legacy script hash'],
  ['ethereum', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', 'EIP-55 mixed case'],
  ['ethereum', '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', 'EIP-55 mixed case'],
  ['ethereum', '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB', 'EIP-55 mixed case'],
  ['ethereum', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', 'all lower case'],
  ['ethereum', '0x5AAEB6053F3E94C9B9A09F33669435E7EF1BEAED', 'all upper case'],
  ['tron', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', 'base58check'],
];

// 5-bit groups of a 20-byte program, for addresses whose checksum is right but whose rules are not.
const PROGRAM_5BIT = [...'w508d6qejxtdg4y5r3zarvary0c5xw7k'].map((c) =>
  'qpzry9x8gf2tvdw0s3jn54khce6mua7l'.indexOf(c),
);

/**
 * Rows built with encodeBech32 or encodeSegwit carry a checksum that matches their own data, so
 * they get past the character checks and fail on one later rule: the checksum kind for the
 * version, the program length or the version range. A typed text with a random error would stop at
 * the checksum and leave those rules untested.
 */
const INVALID: [Network, string, string][] = [
  ['bitcoin', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5', 'a changed last character'],
  ['bitcoin', 'bc1Qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 'mixed case'],
  ['bitcoin', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 'testnet'],
  ['bitcoin', encodeBech32('bc', [1, ...PROGRAM_5BIT], 'bech32'), 'v1 with a bech32 checksum'],
  ['bitcoin', encodeBech32('bc', [0, ...PROGRAM_5BIT], 'bech32m'), 'v0 with a bech32m checksum'],
  ['bitcoin', encodeSegwit('bc', 0, new Uint8Array(16)), 'v0 with a 16-byte program'],
  ['bitcoin', encodeSegwit('bc', 17, new Uint8Array(20)), 'witness version 17'],
  ['bitcoin', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNb', 'legacy with a broken checksum'],
  ['bitcoin', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', 'a tron address'],
  ['bitcoin', '', 'empty text'],
  ['ethereum', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', 'a wrong EIP-55 case'],
  ['ethereum', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1bea', '19 bytes'],
  ['ethereum', '5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', 'no 0x'],
  ['ethereum', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaeg', 'a non-hex digit'],
  ['tron', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u', 'a broken checksum'],
  ['tron', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', 'a bitcoin address'],
  ['tron', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6I', 'a character outside base58'],
];

describe('addressProblem', () => {
  for (const [network, address, label] of VALID) {
    test(`accepts a ${network} ${label}`, () =>
      assert.equal(addressProblem(network, address), null));
  }
  for (const [network, address, label] of INVALID) {
    test(`refuses a ${network} address with ${label}`, () => {
      // The fallback to an empty string turns a wrongly accepted address into a failed match
      // instead of a type error. The pattern allows both "a" and "an", since the article changes
      // with the network.
      assert.match(addressProblem(network, address) ?? '', /^That is not an? \w+ address\./);
    });
  }
});

describe('deposit addresses', () => {
  // Twenty bytes suit all three formats: a version 0 witness program, 40 hex digits, and a tron
  // payload once its prefix byte is added.
  const key = fc.uint8Array({ minLength: 20, maxLength: 20 });
  const networks: Network[] = ['bitcoin', 'ethereum', 'tron'];

  test('are well-formed for their own network only, and differ per key', () => {
    fc.assert(
      fc.property(key, key, (a, b) => {
        for (const network of networks) {
          const address = depositAddress(network, a);
          assert.equal(addressProblem(network, address), null, address);
          for (const other of networks) {
            // Guards against paying out on the wrong chain: a text that is good on one network
            // must be refused by the other two.
            if (other !== network) assert.notEqual(addressProblem(other, address), null, address);
          }
          // The generator may produce the same bytes for a and b, and equal keys rightly give
          // equal addresses, so the check is skipped for them.
          if (Buffer.compare(a, b) !== 0) assert.notEqual(depositAddress(network, b), address);
        }
      }),
      { numRuns: 200 },
    );
  });

  // The bitcoin count follows from the encoding: 160 bits make 32 groups of five, and six checksum
  // characters bring it to 38 after the "q" that stands for version 0.
  const shapes: [Network, RegExp][] = [
    ['bitcoin', /^bc1q[02-9ac-hj-np-z]{38}$/],
    ['ethereum', /^0x[0-9a-fA-F]{40}$/],
    ['tron', /^T[1-9A-HJ-NP-Za-km-z]{33}$/],
  ];
  for (const [network, shape] of shapes) {
    test(`a ${network} deposit address has the usual shape`, () => {
      assert.match(depositAddress(network, new Uint8Array(20).fill(0x5a)), shape);
    });
  }

  test('a tron address carries the 20-byte key behind its 0x41 prefix', () => {
    const key20 = new Uint8Array(20).map((_, i) => i);
    const payload = decodeBase58Check(depositAddress('tron', key20));
    // A failed decode gives null, which the && passes on, so the comparison fails with a readable
    // difference instead of throwing. Both sides are plain arrays because a strict deep comparison
    // tells a Buffer from an array.
    assert.deepEqual(payload && [...payload], [0x41, ...key20]);
  });
});

describe('canonicalAddress', () => {
  // Spellings of one address compare equal; a different address never does.
  const same: [Network, string, string][] = [
    [
      'bitcoin',
      'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
      'BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4',
    ],
    [
      'ethereum',
      '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
      '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
    ],
    [
      'ethereum',
      '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
      '0x5AAEB6053F3E94C9B9A09F33669435E7EF1BEAED',
    ],
  ];
  for (const [network, a, b] of same) {
    test(`${network}: ${b} is ${a}`, () =>
      assert.equal(canonicalAddress(network, a), canonicalAddress(network, b)));
  }
  const different: [Network, string, string][] = [
    ['bitcoin', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', '1a1zp1ep5qgefi2dmptftl5slmv7divfna'],
    ['tron', 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7', 'tla2f6vpqdgre67v1736s7bj8ray5wyju7'],
    [
      'ethereum',
      '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
      '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
    ],
  ];
  // Lowering the case of a base58 text gives other characters with other values, so folding it as
  // for bech32 would merge distinct texts.
  for (const [network, a, b] of different) {
    test(`${network}: base58 case counts, other addresses differ (${b})`, () =>
      assert.notEqual(canonicalAddress(network, a), canonicalAddress(network, b)));
  }
});
