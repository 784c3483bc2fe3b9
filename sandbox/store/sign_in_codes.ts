import type { Database } from '../db.ts';
import type { StoredCode } from '../domain/otp.ts';
import { int, text } from './rows.ts';

// One sign-in code per address at a time, kept as a keyed hash.

export type SignInCode = StoredCode & { email: string; sentMs: number };

export function signInCodeOf(db: Database, email: string): SignInCode | undefined {
  const row = db.get('SELECT * FROM otp_codes WHERE email = ?', email);
  if (!row) return undefined;
  return {
    email: text(row, 'email'),
    codeHash: text(row, 'code_hash'),
    sentMs: int(row, 'sent_ms'),
    expiresMs: int(row, 'expires_ms'),
    wrongTries: int(row, 'wrong_tries'),
    used: int(row, 'used') === 1,
  };
}

/** Keeps a new code for the address in place of any earlier one, with no tries counted. */
export function saveSignInCode(
  db: Database,
  code: Pick<SignInCode, 'email' | 'codeHash' | 'sentMs' | 'expiresMs'>,
): void {
  db.run(
    `INSERT INTO otp_codes (email, code_hash, sent_ms, expires_ms, wrong_tries, used)
     VALUES (?, ?, ?, ?, 0, 0)
     ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, sent_ms = excluded.sent_ms,
       expires_ms = excluded.expires_ms, wrong_tries = 0, used = 0`,
    code.email,
    code.codeHash,
    code.sentMs,
    code.expiresMs,
  );
}

export function countWrongTry(db: Database, email: string): void {
  db.run('UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE email = ?', email);
}

export function markCodeUsed(db: Database, email: string): void {
  db.run('UPDATE otp_codes SET used = 1 WHERE email = ?', email);
}
