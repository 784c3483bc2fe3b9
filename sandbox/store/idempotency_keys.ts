import type { Database, Row } from '../db.ts';
import type { KeyClaim, KeyRecord } from '../domain/idempotency.ts';
import { int, maybeText, text } from './rows.ts';

// A user's idempotency keys. A key is claimed when its first request is taken on, and answered
// in the same transaction as that request's work; a refused request gives its claim up.

export type KeyName = { userId: string; key: string };

function toRecord(row: Row): KeyRecord {
  const token = maybeText(row, 'claim_token');
  return {
    requestHash: text(row, 'request_hash'),
    claim:
      token === null
        ? null
        : {
            token,
            owner: text(row, 'claim_owner'),
            pid: int(row, 'claim_pid'),
            leaseUntilMs: int(row, 'lease_until_ms'),
          },
    answer:
      token === null ? { status: int(row, 'answer_status'), body: text(row, 'answer_body') } : null,
  };
}

/** The key as it stands; one kept past its time counts as never sent. */
export function keyRecord(db: Database, name: KeyName, nowMs: number): KeyRecord | undefined {
  const row = db.get(
    'SELECT * FROM idempotency_keys WHERE user_id = ? AND key = ? AND kept_until_ms > ?',
    name.userId,
    name.key,
    nowMs,
  );
  return row ? toRecord(row) : undefined;
}

/** Claims the key for a request, in place of whatever it held (nothing, or an abandoned claim). */
export function claimKey(
  db: Database,
  name: KeyName,
  requestHash: string,
  claim: KeyClaim,
  keptUntilMs: number,
): void {
  db.run(
    `INSERT INTO idempotency_keys (user_id, key, request_hash, claim_token, claim_owner,
       claim_pid, lease_until_ms, kept_until_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET request_hash = excluded.request_hash,
       claim_token = excluded.claim_token, claim_owner = excluded.claim_owner,
       claim_pid = excluded.claim_pid, lease_until_ms = excluded.lease_until_ms,
       answer_status = NULL, answer_body = NULL, kept_until_ms = excluded.kept_until_ms`,
    name.userId,
    name.key,
    requestHash,
    claim.token,
    claim.owner,
    claim.pid,
    claim.leaseUntilMs,
    keptUntilMs,
  );
}

/** Keeps the answer under the key, if the claim `token` still holds it; false when it does not. */
export function answerKey(
  db: Database,
  name: KeyName,
  token: string,
  answer: { status: number; body: string },
  keptUntilMs: number,
): boolean {
  const changed = db.run(
    `UPDATE idempotency_keys SET claim_token = NULL, claim_owner = NULL, claim_pid = NULL,
       lease_until_ms = NULL, answer_status = ?, answer_body = ?, kept_until_ms = ?
     WHERE user_id = ? AND key = ? AND claim_token = ?`,
    answer.status,
    answer.body,
    keptUntilMs,
    name.userId,
    name.key,
    token,
  );
  return changed === 1;
}

/** Gives up the claim `token`, if it still holds the key. */
export function releaseKey(db: Database, name: KeyName, token: string): void {
  db.run(
    'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND claim_token = ?',
    name.userId,
    name.key,
    token,
  );
}

/** Forgets every key kept past its time, whoever's it was. */
export function purgeKeys(db: Database, nowMs: number): void {
  db.run('DELETE FROM idempotency_keys WHERE kept_until_ms <= ?', nowMs);
}
