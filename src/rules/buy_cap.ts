import type { TradeSide } from '../backend/records';

/** ₦100,000.00: the most one buy may spend before the user's limits are raised. */
export const BUY_CAP_KOBO = 10_000_000n;

/** Whether a trade of `minor` needs a raised limit: a buy above the cap. Sells are never capped. */
export function overBuyCap(side: TradeSide, minor: bigint): boolean {
  return side === 'buy' && minor > BUY_CAP_KOBO;
}

/** Whether a tier from the backend lifts the cap: a whole number of 1 or more. */
export function liftsCap(tier: string): boolean {
  return /^\d+$/.test(tier) && BigInt(tier) >= 1n;
}
