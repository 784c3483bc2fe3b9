// Idempotency keys: a client names a request that moves money with a key of its own, so that
// sending it again (after a lost answer, a timeout, an unknown outcome) gets the first answer
// back instead of a second withdrawal.

import { isPlainObject, JsonNumber } from './json.ts';

/** How long a key's answer is kept, by the sandbox's clock. */
export const KEY_RETENTION_MS = 24 * 60 * 60 * 1000;

/**
 * How long a claim holds its key beyond the work's own hold before it counts as abandoned even
 * though its process seems to run (a process id the system gave to another program since).
 */
export const CLAIM_LEASE_MS = 60 * 1000;

export const MAX_KEY_LENGTH = 255;

/** Visible ASCII and the space: what any client can send in a header and read back the same. */
const PRINTABLE = /^[\x20-\x7e]+$/;

const KEY_HINT = `Send a key of 1 to ${MAX_KEY_LENGTH} printable characters, such as a random UUID.`;

/**
 * The key a request carries, from every Idempotency-Key header it sent: null for none, or the
 * problem with it. Node joins repeated headers with ", ", which would make another key of two.
 */
export function readKey(values: readonly string[]): { key: string } | { problem: string } | null {
  if (values.length === 0) return null;
  if (values.length > 1)
    return { problem: `Send one Idempotency-Key header, not ${values.length}.` };
  const key = values[0] as string;
  if (key === '') return { problem: `The Idempotency-Key header is empty. ${KEY_HINT}` };
  if (key.length > MAX_KEY_LENGTH) {
    return {
      problem: `The Idempotency-Key is longer than ${MAX_KEY_LENGTH} characters. ${KEY_HINT}`,
    };
  }
  if (!PRINTABLE.test(key)) {
    return { problem: `The Idempotency-Key has a character that is not printable. ${KEY_HINT}` };
  }
  return { key };
}

/**
 * One text for a parsed body, the same for the same request however it was spelled: members in
 * sorted order, no spaces, numbers as the digits they were sent with (which is how the routes
 * read them: 10000 is an amount, 1e4 is refused).
 */
export function canonicalJson(value: unknown): string {
  if (value instanceof JsonNumber) return value.source;
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isPlainObject(value)) {
    const members = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export type KeyClaim = {
  token: string;
  /** The process that claimed it: an id of that run of the sandbox, and its process id. */
  owner: string;
  pid: number;
  leaseUntilMs: number;
};

export type KeyRecord = {
  requestHash: string;
  /** Set while the first request is being carried out. */
  claim: KeyClaim | null;
  /** Set once it was answered. */
  answer: { status: number; body: string } | null;
};

export type KeyDecision =
  | { kind: 'new' }
  | { kind: 'replay'; status: number; body: string }
  | { kind: 'other-request' }
  | { kind: 'in-progress' };

/**
 * What a request with a key gets, given what the key holds. `ownerRuns` tells whether the
 * process behind a claim still runs. A claim whose process has gone, or whose lease ran out,
 * did nothing that lasts (its work and its answer commit together), so its key is free again.
 */
export function decide(
  record: KeyRecord | undefined,
  requestHash: string,
  nowMs: number,
  ownerRuns: (claim: KeyClaim) => boolean,
): KeyDecision {
  if (!record) return { kind: 'new' };
  const { claim, answer } = record;
  if (claim && (claim.leaseUntilMs <= nowMs || !ownerRuns(claim))) return { kind: 'new' };
  if (record.requestHash !== requestHash) return { kind: 'other-request' };
  if (answer) return { kind: 'replay', status: answer.status, body: answer.body };
  return { kind: 'in-progress' };
}
