import type { Database } from '../db.ts';
import { maybeInt, maybeText } from './rows.ts';

// The identity check kept on the user: its status, the tier it gives and a keyed hash of the
// number, never the number itself.

export type Kyc = {
  status: string;
  tier: number;
  idType: string | null;
  /** When the status was entered; null before any submission. */
  statusMs: number | null;
};

export function readKyc(db: Database, userId: string): Kyc {
  const row = db.get(
    'SELECT kyc_status, kyc_tier, kyc_id_type, kyc_status_ms FROM users WHERE id = ?',
    userId,
  );
  return {
    status: String(row?.kyc_status ?? 'none'),
    tier: Number(row?.kyc_tier ?? 0),
    idType: row ? maybeText(row, 'kyc_id_type') : null,
    statusMs: row ? maybeInt(row, 'kyc_status_ms') : null,
  };
}

/** Whether another account has this number pending or verified. */
export function isIdTaken(db: Database, idHash: string, exceptUserId: string): boolean {
  const row = db.get(
    `SELECT 1 AS taken FROM users WHERE kyc_id_hash = ? AND id <> ?
       AND kyc_status IN ('pending', 'verified') LIMIT 1`,
    idHash,
    exceptUserId,
  );
  return row !== undefined;
}

/** A new submission: pending at tier 0 from atMs. */
export function submitKyc(
  db: Database,
  userId: string,
  submission: { idType: string; idHash: string; atMs: number },
): void {
  db.run(
    `UPDATE users SET kyc_status = 'pending', kyc_tier = 0, kyc_id_type = ?, kyc_id_hash = ?,
       kyc_status_ms = ? WHERE id = ?`,
    submission.idType,
    submission.idHash,
    submission.atMs,
    userId,
  );
}

/** Moves a pending check on; a check that is no longer pending stays as it is. */
export function movePendingKyc(
  db: Database,
  userId: string,
  step: { status: string; tier: number; atMs: number },
): void {
  db.run(
    `UPDATE users SET kyc_status = ?, kyc_tier = ?, kyc_status_ms = ?
     WHERE id = ? AND kyc_status = 'pending'`,
    step.status,
    step.tier,
    step.atMs,
    userId,
  );
}
