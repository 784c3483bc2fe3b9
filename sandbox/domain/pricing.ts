import { type CryptoAsset, mulDivCeil, mulDivFloor, unit } from './money.ts';

export type Side = 'buy' | 'sell';

/** Mid-market prices in kobo per whole coin. */
export const MID_PRICES: Record<CryptoAsset, bigint> = {
  BTC: 10_000_000_000n, // ₦100,000,000
  ETH: 550_000_000n, // ₦5,500,000
  USDT: 160_000n, // ₦1,600
};

/** Each side pays the spread: buys above the mid price, sells below it. */
export const SPREAD_BPS = 100n;
/** Fee on the naira side of every trade, rounded up to the kobo. */
export const FEE_BPS = 50n;

const BPS = 10_000n;

/** Per-trade buy limits by identity tier, in kobo; exactly the limit is allowed. */
export const BUY_CAP_KOBO: Record<number, bigint> = {
  0: 10_000_000n, // ₦100,000
  1: 500_000_000n, // ₦5,000,000
};

export function buyCapKobo(tier: number): bigint {
  return BUY_CAP_KOBO[tier] ?? (BUY_CAP_KOBO[1] as bigint);
}

export function priceFor(asset: CryptoAsset, side: Side): bigint {
  const mid = MID_PRICES[asset];
  return side === 'buy'
    ? mulDivCeil(mid, BPS + SPREAD_BPS, BPS)
    : mulDivFloor(mid, BPS - SPREAD_BPS, BPS);
}

export function feeFor(kobo: bigint): bigint {
  return mulDivCeil(kobo, FEE_BPS, BPS);
}

export type Fill = { grossKobo: bigint; feeKobo: bigint; netKobo: bigint; cryptoMinor: bigint };

/** Spending grossKobo: the fee comes off first, the rest buys coin at price, rounded down. */
export function buyFill(asset: CryptoAsset, grossKobo: bigint, price: bigint): Fill {
  const feeKobo = feeFor(grossKobo);
  const netKobo = grossKobo > feeKobo ? grossKobo - feeKobo : 0n;
  const cryptoMinor = price > 0n ? mulDivFloor(netKobo, unit(asset), price) : 0n;
  return { grossKobo, feeKobo, netKobo, cryptoMinor };
}

/** Selling cryptoMinor: it fetches price, rounded down to the kobo, less the fee. */
export function sellFill(asset: CryptoAsset, cryptoMinor: bigint, price: bigint): Fill {
  const grossKobo = mulDivFloor(cryptoMinor, price, unit(asset));
  const feeKobo = feeFor(grossKobo);
  const netKobo = grossKobo > feeKobo ? grossKobo - feeKobo : 0n;
  return { grossKobo, feeKobo, netKobo, cryptoMinor };
}

/** What a fill moves: the naira and coin balance changes of the trading user. */
export function balanceChanges(side: Side, asset: CryptoAsset, fill: Fill) {
  return side === 'buy'
    ? { NGN: -fill.grossKobo, [asset]: fill.cryptoMinor }
    : { NGN: fill.netKobo, [asset]: -fill.cryptoMinor };
}

/** A fill that gives the user nothing is refused rather than taking their money. */
export function isEmptyFill(side: Side, fill: Fill): boolean {
  return side === 'buy' ? fill.cryptoMinor === 0n : fill.netKobo === 0n;
}
