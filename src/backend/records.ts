import type { JsonValue } from '../lib/json';

// The backend's records as the screens read them: every member already in its text form.

export type AssetCode = 'BTC' | 'ETH' | 'USDT';
export type TradeSide = 'buy' | 'sell';
export type IdType = 'BVN' | 'NIN';

export type Profile = { email: string | null };

export type KycStatus = { tier: string; status: string };

/** Asset code to amount text; every value already in its text form. */
export type Balances = Record<string, string>;

export type GiftCardTrade = {
  /** null when absent or null (the wallet titles it "Gift card trade"). */
  brand: string | null;
  region: string;
  payoutKobo: string;
  status: string;
  /** "" when absent or null, so it orders after every dated entry. */
  createdAt: string;
};

export type CryptoTrade = {
  isBuy: boolean;
  asset: string;
  cryptoMinor: string;
  status: string;
  createdAt: string;
};

export type NairaWithdrawal = { amountKobo: string; status: string; createdAt: string };

export type OnchainWithdrawal = { asset: string; amountMinor: string; status: string };

export type GiftCardRate = {
  /** Sent back exactly as received (null when absent). */
  brand: JsonValue;
  region: JsonValue;
  label: string;
  currency: string;
};

export type Quote = {
  /** Echoed back with its JSON type and digits unchanged (null when absent). */
  priceKoboPerCoin: JsonValue;
  /** The price's text form as the screen shows it. */
  priceText: string;
  cryptoMinor: string;
  netKobo: string;
};

/** What callers put in place of a failed answer, where a load swallows the failure. */
export const fallbacks = {
  kycStatus: { tier: '0', status: 'none' } as KycStatus,
  giftCardTrades: [] as GiftCardTrade[],
  cryptoTrades: [] as CryptoTrade[],
  nairaWithdrawals: [] as NairaWithdrawal[],
};
