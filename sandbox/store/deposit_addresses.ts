/*
 * Records which address belongs to which user and asset. A caller looks an address up first and
 * inserts one when the answer is null.
 */
import type { Database } from '../db.ts';
import type { CryptoAsset } from '../domain/money.ts';

// Each user's one deposit address per asset.

export function depositAddressOf(db: Database, userId: string, asset: CryptoAsset): string | null {
  const row = db.get(
    'SELECT address FROM deposit_addresses WHERE user_id = ? AND asset = ?',
    userId,
    asset,
  );
  return row ? String(row.address) : null;
}

/**
 * A plain insert with no conflict clause, unlike an upsert: it is meant for a pair that has no
 * address yet.
 */
export function insertDepositAddress(
  db: Database,
  entry: { userId: string; asset: CryptoAsset; address: string; createdMs: number },
): void {
  db.run(
    'INSERT INTO deposit_addresses (user_id, asset, address, created_ms) VALUES (?, ?, ?, ?)',
    entry.userId,
    entry.asset,
    entry.address,
    entry.createdMs,
  );
}

/** Every deposit address of the user, of any asset. */
export function depositAddressesOf(db: Database, userId: string): string[] {
  // No order is requested, so callers should not rely on one.
  return db
    .all('SELECT address FROM deposit_addresses WHERE user_id = ?', userId)
    .map((row) => String(row.address));
}
