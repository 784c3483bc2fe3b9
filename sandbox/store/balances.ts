import type { Database } from '../db.ts';
import { applyChanges, type Asset, ASSETS, type Shortfall } from '../domain/money.ts';

export type Balances = Record<Asset, bigint>;

/** Every asset's balance; an asset without a row holds zero. */
export function readBalances(db: Database, userId: string): Balances {
  const balances: Balances = { NGN: 0n, BTC: 0n, ETH: 0n, USDT: 0n };
  for (const row of db.all('SELECT asset, amount FROM balances WHERE user_id = ?', userId)) {
    const asset = String(row.asset) as Asset;
    if (ASSETS.includes(asset)) balances[asset] = BigInt(String(row.amount));
  }
  return balances;
}

export function writeBalance(db: Database, userId: string, asset: Asset, amount: bigint): void {
  db.run(
    `INSERT INTO balances (user_id, asset, amount) VALUES (?, ?, ?)
     ON CONFLICT (user_id, asset) DO UPDATE SET amount = excluded.amount`,
    userId,
    asset,
    amount.toString(),
  );
}

/**
 * Applies signed balance changes; must run inside the caller's transaction, so the read, the
 * check and the write cannot be split by another request. When any balance would go below
 * zero nothing changes and the shortfall is answered; otherwise null.
 */
export function changeBalances(
  db: Database,
  userId: string,
  changes: Partial<Record<Asset, bigint>>,
): Shortfall | null {
  if (!db.sql.isTransaction) throw new Error('Balance changes need a transaction.');
  const result = applyChanges(readBalances(db, userId), changes);
  if (!result.ok) return result.shortfall;
  for (const asset of ASSETS) {
    const amount = result.balances[asset];
    if (changes[asset] === undefined || amount === undefined) continue;
    writeBalance(db, userId, asset, amount);
  }
  return null;
}
