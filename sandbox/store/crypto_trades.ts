/*
 * Stores crypto trades and reads them back for one user. Money and coin amounts are bigints in the
 * program and are written as decimal strings, so no digits are lost through a floating-point
 * number. Column names are mapped to field names in one place for reads, and the insert must stay
 * in step with it.
 */
import type { Database, Row } from '../db.ts';
import type { CryptoAsset } from '../domain/money.ts';
import type { Side } from '../domain/pricing.ts';
import { amount, int, text } from './rows.ts';

export type CryptoTrade = {
  id: string;
  userId: string;
  side: Side;
  asset: CryptoAsset;
  cryptoMinor: bigint;
  grossKobo: bigint;
  feeKobo: bigint;
  netKobo: bigint;
  /** Kobo per whole coin. */
  price: bigint;
  status: string;
  createdMs: number;
};

/**
 * The casts on side and asset are not checked at run time; they rely on rows having been written
 * from a typed trade.
 */
function toTrade(row: Row): CryptoTrade {
  return {
    id: text(row, 'id'),
    userId: text(row, 'user_id'),
    side: text(row, 'side') as Side,
    asset: text(row, 'asset') as CryptoAsset,
    cryptoMinor: amount(row, 'crypto_minor'),
    grossKobo: amount(row, 'gross_kobo'),
    feeKobo: amount(row, 'fee_kobo'),
    netKobo: amount(row, 'net_kobo'),
    price: amount(row, 'price'),
    status: text(row, 'status'),
    createdMs: int(row, 'created_ms'),
  };
}

/**
 * Values are bound by position, so their order must match the column list.
 */
export function insertCryptoTrade(db: Database, trade: CryptoTrade): void {
  db.run(
    `INSERT INTO crypto_trades (id, user_id, side, asset, crypto_minor, gross_kobo, fee_kobo,
       net_kobo, price, status, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    trade.id,
    trade.userId,
    trade.side,
    trade.asset,
    trade.cryptoMinor.toString(),
    trade.grossKobo.toString(),
    trade.feeKobo.toString(),
    trade.netKobo.toString(),
    trade.price.toString(),
    trade.status,
    trade.createdMs,
  );
}

/** The user's trades, newest first. */
export function cryptoTradesOf(db: Database, userId: string): CryptoTrade[] {
  // The id settles the order of trades made in the same millisecond, which keeps the list stable
  // between reads.
  return db
    .all('SELECT * FROM crypto_trades WHERE user_id = ? ORDER BY created_ms DESC, id', userId)
    .map(toTrade);
}
