import type { CryptoTrade, GiftCardTrade, NairaWithdrawal } from '../backend/records';
import { formatAsset } from '../format';

/** One row of the wallet's recent activity, built from one backend record. */
export type ActivityItem = {
  title: string;
  /** A sign, then the formatted amount. */
  amount: string;
  status: string;
  /** Only for ordering; never shown. */
  createdAt: string;
};

const ACTIVITY_LIMIT = 8;

export function giftCardActivity(trade: GiftCardTrade): ActivityItem {
  return {
    title: trade.brand === null ? 'Gift card trade' : `${trade.brand} trade`,
    amount: `+${formatAsset('NGN', trade.payoutKobo)}`,
    status: trade.status,
    createdAt: trade.createdAt,
  };
}

export function cryptoActivity(trade: CryptoTrade): ActivityItem {
  // Always the crypto side of the trade, in its own asset.
  return {
    title: `${trade.isBuy ? 'Bought' : 'Sold'} ${trade.asset}`,
    amount: `${trade.isBuy ? '+' : '-'}${formatAsset(trade.asset, trade.cryptoMinor)}`,
    status: trade.status,
    createdAt: trade.createdAt,
  };
}

export function withdrawalActivity(withdrawal: NairaWithdrawal): ActivityItem {
  return {
    title: 'Withdrawal',
    amount: `-${formatAsset('NGN', withdrawal.amountKobo)}`,
    status: withdrawal.status,
    createdAt: withdrawal.createdAt,
  };
}

/**
 * Newest first by `createdAt` compared as plain text (code units, never parsed as a date), so an
 * undated entry ("") sorts after every dated one. Returns a new list.
 */
export function newestFirst(items: readonly ActivityItem[]): ActivityItem[] {
  return [...items].sort((a, b) =>
    a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0,
  );
}

/** The merged activity: gift-card trades, crypto trades, withdrawals, newest first, at most 8. */
export function recentActivity(
  giftCards: readonly GiftCardTrade[],
  crypto: readonly CryptoTrade[],
  withdrawals: readonly NairaWithdrawal[],
): ActivityItem[] {
  const items = [
    ...giftCards.map(giftCardActivity),
    ...crypto.map(cryptoActivity),
    ...withdrawals.map(withdrawalActivity),
  ];
  return newestFirst(items).slice(0, ACTIVITY_LIMIT);
}
