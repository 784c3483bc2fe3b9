import type { Database } from '../db.ts';
import type { CryptoAsset } from '../domain/money.ts';
import type { Side } from '../domain/pricing.ts';

/** What a trade must match in a quote: the user, the asset, the side, the amount and the price. */
export type QuoteTerms = {
  userId: string;
  asset: CryptoAsset;
  side: Side;
  amount: bigint;
  /** Kobo per whole coin. */
  price: bigint;
};

export type Quote = QuoteTerms & { id: string; createdMs: number; expiresMs: number };

export function insertQuote(db: Database, quote: Quote): void {
  db.run(
    `INSERT INTO quotes (id, user_id, asset, side, amount, price, created_ms, expires_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    quote.id,
    quote.userId,
    quote.asset,
    quote.side,
    quote.amount.toString(),
    quote.price.toString(),
    quote.createdMs,
    quote.expiresMs,
  );
}

export function deleteExpiredQuotes(db: Database, userId: string, nowMs: number): void {
  db.run('DELETE FROM quotes WHERE user_id = ? AND expires_ms <= ?', userId, nowMs);
}

const termsOf = (terms: QuoteTerms, nowMs: number) =>
  [
    terms.userId,
    terms.asset,
    terms.side,
    terms.price.toString(),
    terms.amount.toString(),
    nowMs,
  ] as const;

/** The id of the oldest live, unspent quote of these terms: the one a trade on them spends. */
export function liveQuoteId(db: Database, terms: QuoteTerms, nowMs: number): string | null {
  const row = db.get(
    `SELECT id FROM quotes WHERE user_id = ? AND asset = ? AND side = ? AND price = ?
       AND amount = ? AND expires_ms > ? AND spent_ms IS NULL
     ORDER BY created_ms, id LIMIT 1`,
    ...termsOf(terms, nowMs),
  );
  return row ? String(row.id) : null;
}

/** Whether a live quote of these terms was already spent by a trade. */
export function isQuoteSpent(db: Database, terms: QuoteTerms, nowMs: number): boolean {
  const row = db.get(
    `SELECT 1 AS spent FROM quotes WHERE user_id = ? AND asset = ? AND side = ?
       AND price = ? AND amount = ? AND expires_ms > ? AND spent_ms IS NOT NULL LIMIT 1`,
    ...termsOf(terms, nowMs),
  );
  return row !== undefined;
}

export function spendQuote(db: Database, id: string, atMs: number): void {
  db.run('UPDATE quotes SET spent_ms = ? WHERE id = ?', atMs, id);
}
