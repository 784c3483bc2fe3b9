/*
 * Stores naira withdrawals and reads them back as typed records; rows are turned into records by
 * one converter, and the insert writes the same fields.
 */
import type { Database, Row } from '../db.ts';
import { amount, int, text } from './rows.ts';

export type NairaWithdrawal = {
  id: string;
  userId: string;
  amountKobo: bigint;
  bank: string;
  status: string;
  createdMs: number;
};

function toWithdrawal(row: Row): NairaWithdrawal {
  return {
    id: text(row, 'id'),
    userId: text(row, 'user_id'),
    amountKobo: amount(row, 'amount_kobo'),
    bank: text(row, 'bank'),
    status: text(row, 'status'),
    createdMs: int(row, 'created_ms'),
  };
}

export function insertNairaWithdrawal(db: Database, withdrawal: NairaWithdrawal): void {
  // The amount is bound as decimal digits, so kobo past 2^53 stay exact until amount() makes them
  // a bigint again.
  db.run(
    `INSERT INTO naira_withdrawals (id, user_id, amount_kobo, bank, status, created_ms)
     VALUES (?, ?, ?, ?, ?, ?)`,
    withdrawal.id,
    withdrawal.userId,
    withdrawal.amountKobo.toString(),
    withdrawal.bank,
    withdrawal.status,
    withdrawal.createdMs,
  );
}

/** The user's withdrawals, newest first. */
export function nairaWithdrawalsOf(db: Database, userId: string): NairaWithdrawal[] {
  // Withdrawals made in the same millisecond fall back to id order, which keeps the list stable
  // between reads.
  return db
    .all('SELECT * FROM naira_withdrawals WHERE user_id = ? ORDER BY created_ms DESC, id', userId)
    .map(toWithdrawal);
}
