/*
 * Supplies the opening balances and a made-up history for a new account. demoHistory takes the
 * creation time and dates every entry back from it, so the same input time gives the same dates.
 * Crypto trades are worked out by the pricing functions, while withdrawals and gift card payouts
 * are fixed amounts.
 */
import type { Asset, CryptoAsset } from './money.ts';
import { buyFill, priceFor, sellFill, type Side } from './pricing.ts';

// What a new account starts with, so every screen has something to show.

export const DEMO_BALANCES: Record<Asset, bigint> = {
  NGN: 25_000_000n, // ₦250,000.00
  BTC: 500_000n, // 0.005 BTC
  ETH: 250_000_000_000_000_000n, // 0.25 ETH
  USDT: 150_000_000n, // 150 USDT
};

/**
 * Milliseconds, to match the createdMs values they are subtracted from.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export type DemoCryptoTrade = {
  side: Side;
  asset: CryptoAsset;
  price: bigint;
  grossKobo: bigint;
  feeKobo: bigint;
  netKobo: bigint;
  cryptoMinor: bigint;
  createdMs: number;
};

export type DemoNairaWithdrawal = {
  amountKobo: bigint;
  bank: string;
  status: string;
  createdMs: number;
};

export type DemoGiftCardTrade = {
  brand: string;
  region: string;
  currency: string;
  faceValueMinor: bigint;
  payoutKobo: bigint;
  status: string;
  createdMs: number;
};

/**
 * Prices the trade for its side first, then hands that same price to the fill, so the stored price
 * and amounts agree. The spread supplies the gross, fee, net and crypto fields.
 */
function trade(side: Side, asset: CryptoAsset, amount: bigint, createdMs: number): DemoCryptoTrade {
  const price = priceFor(asset, side);
  const fill = side === 'buy' ? buyFill(asset, amount, price) : sellFill(asset, amount, price);
  return { side, asset, price, ...fill, createdMs };
}

/** History a few days old at account creation (createdMs), oldest first. */
export function demoHistory(createdMs: number) {
  // Each list must be written oldest first, as nothing sorts it; the last trade here is 51 hours
  // old.
  const cryptoTrades: DemoCryptoTrade[] = [
    trade('buy', 'BTC', 5_000_000n, createdMs - 6 * DAY),
    trade('sell', 'USDT', 25_000_000n, createdMs - 4 * DAY),
    trade('buy', 'ETH', 2_000_000n, createdMs - 2 * DAY - 3 * HOUR),
  ];
  const nairaWithdrawals: DemoNairaWithdrawal[] = [
    {
      amountKobo: 1_500_000n,
      bank: 'GTBank ••4821',
      status: 'paid',
      createdMs: createdMs - 5 * DAY,
    },
    {
      amountKobo: 750_000n,
      bank: 'Access ••1093',
      status: 'processing',
      createdMs: createdMs - 1 * DAY,
    },
  ];
  // The payout is a literal: 50 dollars at ₦1,200 is ₦60,000, or 6,000,000 kobo. It does not
  // follow later changes to the rate list.
  const giftCardTrades: DemoGiftCardTrade[] = [
    {
      brand: 'Amazon',
      region: 'US',
      currency: 'USD',
      faceValueMinor: 5_000n,
      payoutKobo: 6_000_000n,
      status: 'paid',
      createdMs: createdMs - 3 * DAY,
    },
  ];
  return { cryptoTrades, nairaWithdrawals, giftCardTrades };
}
