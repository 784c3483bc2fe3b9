/*
 * Stores on-chain withdrawals and follows their status. A withdrawal is inserted whole and later
 * moved on by id, while the full list, the open subset and the count all read the same table for
 * one user.
 */
import type { Database, Row } from '../db.ts';
import type { CryptoAsset, Network } from '../domain/money.ts';
import { amount, int, text } from './rows.ts';

export type OnchainWithdrawal = {
  id: string;
  userId: string;
  asset: CryptoAsset;
  network: Network;
  toAddress: string;
  amountMinor: bigint;
  status: string;
  /**
   * When the status was last set; createdMs stays put, so a status change does not reorder the
   * list.
   */
  statusMs: number;
  createdMs: number;
};

/**
 * The casts on asset and network check nothing at run time, so the codes must be valid when
 * inserted.
 */
function toWithdrawal(row: Row): OnchainWithdrawal {
  return {
    id: text(row, 'id'),
    userId: text(row, 'user_id'),
    asset: text(row, 'asset') as CryptoAsset,
    network: text(row, 'network') as Network,
    toAddress: text(row, 'to_address'),
    amountMinor: amount(row, 'amount_minor'),
    status: text(row, 'status'),
    statusMs: int(row, 'status_ms'),
    createdMs: int(row, 'created_ms'),
  };
}

export function insertOnchainWithdrawal(db: Database, withdrawal: OnchainWithdrawal): void {
  db.run(
    `INSERT INTO onchain_withdrawals (id, user_id, asset, network, to_address, amount_minor,
       status, status_ms, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    withdrawal.id,
    withdrawal.userId,
    withdrawal.asset,
    withdrawal.network,
    withdrawal.toAddress,
    withdrawal.amountMinor.toString(),
    withdrawal.status,
    withdrawal.statusMs,
    withdrawal.createdMs,
  );
}

/** The user's withdrawals, newest first. */
export function onchainWithdrawalsOf(db: Database, userId: string): OnchainWithdrawal[] {
  return db
    .all('SELECT * FROM onchain_withdrawals WHERE user_id = ? ORDER BY created_ms DESC, id', userId)
    .map(toWithdrawal);
}

/** The user's withdrawals not yet confirmed. */
export function openOnchainWithdrawals(db: Database, userId: string): OnchainWithdrawal[] {
  // Open statuses are listed by name: a new one must be added here to be found. No order is
  // promised.
  return db
    .all(
      `SELECT * FROM onchain_withdrawals
       WHERE user_id = ? AND status IN ('pending_broadcast', 'awaiting_confirmation')`,
      userId,
    )
    .map(toWithdrawal);
}

/**
 * Takes whatever status it is given, so the order of steps is the caller's to keep; an unknown id
 * changes nothing.
 */
export function setOnchainStatus(db: Database, id: string, status: string, atMs: number): void {
  db.run('UPDATE onchain_withdrawals SET status = ?, status_ms = ? WHERE id = ?', status, atMs, id);
}

export function countOnchainWithdrawals(db: Database, userId: string): number {
  // Counts withdrawals in every status, finished ones included.
  return Number(
    db.get('SELECT COUNT(*) AS n FROM onchain_withdrawals WHERE user_id = ?', userId)?.n ?? 0,
  );
}
