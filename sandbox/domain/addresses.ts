/*
 * Builds and checks addresses for bitcoin, ethereum and tron. depositAddress turns key bytes into
 * text through the segwit, EIP-55 or base58check encoder, and addressProblem runs the matching
 * check in reverse, giving null or a message for the user. Both directions share the same checksum
 * helpers, so a change to one of those affects what is issued and what is accepted.
 * canonicalAddress only folds case and checks nothing, so malformed text passes through it too.
 */
import { createHash } from 'node:crypto';

import type { Network } from './money.ts';

// Address formats of the three networks, with their real checksums, so a mistyped destination
// is refused before any coin moves: bech32/bech32m and base58check for bitcoin, EIP-55 for
// ethereum (all-lower and all-upper carry no checksum and pass), base58check for tron.

const BECH32_CHARSET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const BECH32_CONST = 1;
const BECH32M_CONST = 0x2bc830a3;
const GENERATOR = [0x3b6a57b2, 0x26508e6d, 0x1ea119fa, 0x3d4233dd, 0x2a1462b3];

/**
 * Computes the bech32 checksum remainder over 5-bit values. chk stays within 30 bits: the top five
 * are taken off before the shift, and each one that is set mixes in its generator word. The
 * unsigned shifts by zero keep the result a non-negative number.
 */
function polymod(values: number[]): number {
  let chk = 1;
  for (const value of values) {
    const top = chk >>> 25;
    chk = (((chk & 0x1ffffff) << 5) ^ value) >>> 0;
    for (let i = 0; i < 5; i++) {
      if ((top >>> i) & 1) chk = (chk ^ (GENERATOR[i] as number)) >>> 0;
    }
  }
  return chk;
}

/**
 * Spreads the prefix into 5-bit values so that the checksum covers it too: high bits, a zero, then
 * low bits. For "bc" (codes 98 and 99) this gives 3, 3, 0, 2, 3.
 */
function hrpExpand(hrp: string): number[] {
  const codes = [...hrp].map((c) => c.charCodeAt(0));
  return [...codes.map((c) => c >> 5), 0, ...codes.map((c) => c & 31)];
}

/**
 * Regroups a bit stream, for example 20 bytes into 32 groups of five. Returns null when a value
 * does not fit in its source width.
 */
function convertBits(data: number[], from: number, to: number, pad: boolean): number[] | null {
  let acc = 0;
  let bits = 0;
  const out: number[] = [];
  const max = (1 << to) - 1;
  // Keeps just the bits that can still be needed: at most to - 1 left over plus the from bits
  // coming in. Without the mask acc would outgrow 32-bit arithmetic on long input.
  const accMask = (1 << (from + to - 1)) - 1;
  for (const value of data) {
    if (value < 0 || value >> from !== 0) return null;
    acc = ((acc << from) | value) & accMask;
    bits += from;
    while (bits >= to) {
      bits -= to;
      out.push((acc >> bits) & max);
    }
  }
  // With padding, leftover bits are filled with zeros on the right: 16 bytes give 25 groups and 3
  // spare bits, so 26 groups. Without it, a whole spare group or a non-zero remainder is refused,
  // so one program cannot be spelled in several ways.
  if (pad) {
    if (bits > 0) out.push((acc << (to - bits)) & max);
  } else if (bits >= from || ((acc << (to - bits)) & max) !== 0) {
    return null;
  }
  return out;
}

/** Bech32 text of 5-bit values; version 0 programs use bech32, later ones bech32m. */
export function encodeBech32(hrp: string, data: number[], spec: 'bech32' | 'bech32m'): string {
  const constant = spec === 'bech32' ? BECH32_CONST : BECH32M_CONST;
  // The six zeros hold the places of the checksum. XOR with the constant makes the full text,
  // checksum included, leave exactly that constant, which isSegwit tests for.
  const mod = polymod([...hrpExpand(hrp), ...data, 0, 0, 0, 0, 0, 0]) ^ constant;
  const checksum = [0, 1, 2, 3, 4, 5].map((i) => (mod >>> (5 * (5 - i))) & 31);
  return `${hrp}1${[...data, ...checksum].map((v) => BECH32_CHARSET[v]).join('')}`;
}

export function encodeSegwit(hrp: string, version: number, program: Uint8Array): string {
  // The version is already one 5-bit value and goes in unconverted. The cast holds because bytes
  // fit in 8 bits and padding is on, so neither null case of convertBits can occur.
  const data = [version, ...(convertBits([...program], 8, 5, true) as number[])];
  return encodeBech32(hrp, data, version === 0 ? 'bech32' : 'bech32m');
}

function isSegwit(hrp: string, text: string): boolean {
  if (text.length > 90 || (text !== text.toLowerCase() && text !== text.toUpperCase()))
    return false;
  const lower = text.toLowerCase();
  // The data alphabet has no "1", so the last one must be the separator.
  const separator = lower.lastIndexOf('1');
  // Seven characters are the least possible, one version and six checksum values, so data[0]
  // exists below.
  if (lower.slice(0, separator) !== hrp || lower.length - separator - 1 < 7) return false;
  const data: number[] = [];
  for (const c of lower.slice(separator + 1)) {
    const value = BECH32_CHARSET.indexOf(c);
    if (value === -1) return false;
    data.push(value);
  }
  const version = data[0] as number;
  if (version > 16) return false;
  const check = polymod([...hrpExpand(hrp), ...data]);
  if (check !== (version === 0 ? BECH32_CONST : BECH32M_CONST)) return false;
  const program = convertBits(data.slice(1, -6), 5, 8, false);
  if (!program || program.length < 2 || program.length > 40) return false;
  // Version 0 allows just 20 or 32 bytes; later versions keep the general range of 2 to 40.
  return version !== 0 || program.length === 20 || program.length === 32;
}

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

function doubleSha256(data: Uint8Array): Buffer {
  return createHash('sha256').update(createHash('sha256').update(data).digest()).digest();
}

export function encodeBase58Check(payload: Uint8Array): string {
  const bytes = Buffer.concat([payload, doubleSha256(payload).subarray(0, 4)]);
  let n = BigInt(`0x${bytes.toString('hex') || '0'}`);
  let out = '';
  while (n > 0n) {
    out = (BASE58[Number(n % 58n)] as string) + out;
    n /= 58n;
  }
  // Leading zero bytes vanish when the bytes become an integer, so each is written as a "1". The
  // decoder counts these back.
  for (const byte of bytes) {
    if (byte !== 0) break;
    out = `1${out}`;
  }
  return out;
}

/** The payload of a base58check text, or null when a character or the checksum is wrong. */
export function decodeBase58Check(text: string): Buffer | null {
  // The length cap keeps the big-integer work small on oversized input.
  if (text.length === 0 || text.length > 64) return null;
  let n = 0n;
  for (const c of text) {
    const value = BASE58.indexOf(c);
    if (value === -1) return null;
    n = n * 58n + BigInt(value);
  }
  // Zero becomes no hex at all, because its bytes are already counted as leading ones: "11111"
  // must give five zero bytes, not six.
  let hex = n === 0n ? '' : n.toString(16);
  // Hex decoding needs whole pairs of digits and would drop a lone last one.
  if (hex.length % 2) hex = `0${hex}`;
  const leading = text.length - text.replace(/^1+/, '').length;
  const bytes = Buffer.concat([Buffer.alloc(leading), Buffer.from(hex, 'hex')]);
  if (bytes.length < 5) return null;
  const payload = bytes.subarray(0, -4);
  return doubleSha256(payload).subarray(0, 4).equals(bytes.subarray(-4)) ? payload : null;
}

/**
 * Hashes the lower-case digits as ASCII text, without the 0x, and raises each letter whose
 * matching hash digit is 8 or more. Decimal digits have no case and stay as they are.
 */
export function eip55(hex40: string): string {
  const lower = hex40.toLowerCase();
  const hash = createHash('keccak-256').update(lower, 'ascii').digest('hex');
  let out = '';
  for (let i = 0; i < lower.length; i++) {
    const c = lower[i] as string;
    out += parseInt(hash[i] as string, 16) >= 8 ? c.toUpperCase() : c;
  }
  return `0x${out}`;
}

/** A new deposit address of the network from 20 random bytes. */
export function depositAddress(network: Network, key: Uint8Array): string {
  switch (network) {
    case 'bitcoin':
      return encodeSegwit('bc', 0, key);
    case 'ethereum':
      return eip55(Buffer.from(key).toString('hex'));
    case 'tron':
      return encodeBase58Check(Buffer.concat([Buffer.from([0x41]), key]));
  }
}

const NETWORK_NAMES: Record<Network, string> = {
  bitcoin: 'a bitcoin',
  ethereum: 'an Ethereum',
  tron: 'a Tron',
};

/** null when text is a well-formed address of the network; otherwise the reason, for the user. */
export function addressProblem(network: Network, text: string): string | null {
  const invalid = `That is not ${NETWORK_NAMES[network]} address. Check it and try again.`;
  switch (network) {
    case 'bitcoin': {
      if (/^bc1/i.test(text)) return isSegwit('bc', text) ? null : invalid;
      const payload = decodeBase58Check(text);
      // A legacy payload is one version byte and 20 hash bytes. The version test matters because a
      // tron address also passes the base58 checksum, but starts with 0x41.
      const legacy = payload?.length === 21 && (payload[0] === 0x00 || payload[0] === 0x05);
      return legacy ? null : invalid;
    }
    case 'ethereum': {
      if (!/^0x[0-9a-fA-F]{40}$/.test(text)) return invalid;
      const digits = text.slice(2);
      // Single-case text has no checksum to compare. Digits without any letters equal both forms
      // and pass here too.
      if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return null;
      return eip55(digits) === text ? null : invalid;
    }
    case 'tron': {
      const payload = decodeBase58Check(text);
      return payload?.length === 21 && payload[0] === 0x41 ? null : invalid;
    }
  }
}

/**
 * The one spelling of an address that compares: bech32 is case-insensitive (lower case), an
 * EVM address is its hex digits whatever the checksum case (lower case), base58 is exact.
 */
export function canonicalAddress(network: Network, text: string): string {
  switch (network) {
    case 'bitcoin':
      return /^bc1/i.test(text) ? text.toLowerCase() : text;
    case 'ethereum':
      return text.toLowerCase();
    case 'tron':
      return text;
  }
}
