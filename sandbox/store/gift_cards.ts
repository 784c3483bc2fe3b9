/*
 * Stores gift-card trades, follows their status and answers questions about them. Callers pass the
 * card's hash and last four characters already computed, since nothing here derives them. Status
 * changes are written without a look at the previous status, so the order of the steps is the
 * caller's to keep. Amounts are bigints written as decimal strings.
 */
import type { Database, Row } from '../db.ts';
import { amount, int, text } from './rows.ts';

// Gift-card trades. A card is kept only as a keyed hash and its last four characters.

export type GiftCardTrade = {
  id: string;
  userId: string;
  brand: string;
  region: string;
  currency: string;
  faceValueMinor: bigint;
  payoutKobo: bigint;
  cardHash: string;
  cardLast4: string;
  status: string;
  /**
   * When the present status was set; setGiftCardStatus moves it, while createdMs stays.
   */
  statusMs: number;
  createdMs: number;
};

/**
 * Shared by both list queries, which select all columns because every field is filled here.
 */
function toTrade(row: Row): GiftCardTrade {
  return {
    id: text(row, 'id'),
    userId: text(row, 'user_id'),
    brand: text(row, 'brand'),
    region: text(row, 'region'),
    currency: text(row, 'currency'),
    faceValueMinor: amount(row, 'face_value_minor'),
    payoutKobo: amount(row, 'payout_kobo'),
    cardHash: text(row, 'card_hash'),
    cardLast4: text(row, 'card_last4'),
    status: text(row, 'status'),
    statusMs: int(row, 'status_ms'),
    createdMs: int(row, 'created_ms'),
  };
}

/**
 * Twelve values bound by position: a new column needs its name, a placeholder and a value at the
 * same place in each list.
 */
export function insertGiftCardTrade(db: Database, trade: GiftCardTrade): void {
  db.run(
    `INSERT INTO gift_card_trades (id, user_id, brand, region, currency, face_value_minor,
       payout_kobo, card_hash, card_last4, status, status_ms, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    trade.id,
    trade.userId,
    trade.brand,
    trade.region,
    trade.currency,
    trade.faceValueMinor.toString(),
    trade.payoutKobo.toString(),
    trade.cardHash,
    trade.cardLast4,
    trade.status,
    trade.statusMs,
    trade.createdMs,
  );
}

/** The user's trades, newest first. */
export function giftCardTradesOf(db: Database, userId: string): GiftCardTrade[] {
  return db
    .all('SELECT * FROM gift_card_trades WHERE user_id = ? ORDER BY created_ms DESC, id', userId)
    .map(toTrade);
}

/** The user's trades still under review or approved and not yet paid. */
export function openGiftCardTrades(db: Database, userId: string): GiftCardTrade[] {
  // Names the open statuses explicitly, so a newly added status is left out until it is listed
  // here. The rows come in no set order.
  return db
    .all(
      `SELECT * FROM gift_card_trades
       WHERE user_id = ? AND status IN ('pending_review', 'approved')`,
      userId,
    )
    .map(toTrade);
}

/** Whether a card of this hash was submitted before, by anyone. */
export function isCardTaken(db: Database, cardHash: string): boolean {
  // Looks at rows of any user and any status, so a card counts as taken whatever became of its
  // trade.
  return (
    db.get('SELECT 1 AS taken FROM gift_card_trades WHERE card_hash = ?', cardHash) !== undefined
  );
}

/**
 * Writes the status and its time in one statement, so the two cannot disagree. An unknown id
 * changes no row.
 */
export function setGiftCardStatus(db: Database, id: string, status: string, atMs: number): void {
  db.run('UPDATE gift_card_trades SET status = ?, status_ms = ? WHERE id = ?', status, atMs, id);
}

/**
 * Counts trades in every status, not just the open ones.
 */
export function countGiftCardTrades(db: Database, userId: string): number {
  return Number(
    db.get('SELECT COUNT(*) AS n FROM gift_card_trades WHERE user_id = ?', userId)?.n ?? 0,
  );
}
