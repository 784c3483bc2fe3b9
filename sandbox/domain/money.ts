import { JsonNumber } from './json.ts';

export type CryptoAsset = 'BTC' | 'ETH' | 'USDT';
export type Asset = 'NGN' | CryptoAsset;
export type Network = 'bitcoin' | 'ethereum' | 'tron';

export const DECIMALS: Record<Asset, number> = { NGN: 2, BTC: 8, ETH: 18, USDT: 6 };
export const NETWORKS: Record<CryptoAsset, Network> = {
  BTC: 'bitcoin',
  ETH: 'ethereum',
  USDT: 'tron',
};
export const ASSETS: Asset[] = ['NGN', 'BTC', 'ETH', 'USDT'];
export const CRYPTO_ASSETS: CryptoAsset[] = ['BTC', 'ETH', 'USDT'];

export function isCryptoAsset(value: unknown): value is CryptoAsset {
  return typeof value === 'string' && (CRYPTO_ASSETS as string[]).includes(value);
}

// 78 digits hold any 256-bit amount; longer texts are refused before BigInt sees them.
const MAX_DIGITS = 78;

/**
 * A minor amount from the wire: a text of decimal digits or a JSON integer. Anything else
 * (signs, points, exponents, spaces, empty text) is null.
 */
export function readMinor(value: unknown): bigint | null {
  const text =
    typeof value === 'string' ? value : value instanceof JsonNumber ? value.source : null;
  if (text === null || text.length === 0 || text.length > MAX_DIGITS) return null;
  if (!/^[0-9]+$/.test(text)) return null;
  return BigInt(text);
}

export function mulDivFloor(a: bigint, b: bigint, divisor: bigint): bigint {
  return (a * b) / divisor;
}

export function mulDivCeil(a: bigint, b: bigint, divisor: bigint): bigint {
  return (a * b + divisor - 1n) / divisor;
}

export function unit(asset: Asset): bigint {
  return 10n ** BigInt(DECIMALS[asset]);
}

/** "₦100,000.00" for 10000000 kobo: for messages a user reads. */
export function formatNaira(kobo: bigint): string {
  const whole = (kobo / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const cents = (kobo % 100n).toString().padStart(2, '0');
  return `₦${whole}.${cents}`;
}

/** A crypto amount in whole units with trailing zeros dropped, for messages: "0.5 ETH". */
export function formatCrypto(asset: CryptoAsset, minor: bigint): string {
  const decimals = DECIMALS[asset];
  const digits = minor.toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '');
  return `${whole}${fraction ? `.${fraction}` : ''} ${asset}`;
}

export type Shortfall = { asset: Asset; needed: bigint; available: bigint };

/** What the user is told when a change would take a balance below zero. */
export function shortfallText({ asset, needed, available }: Shortfall): string {
  const show = (amount: bigint) =>
    asset === 'NGN' ? formatNaira(amount) : formatCrypto(asset, amount);
  return `Not enough ${asset}: this needs ${show(needed)} and your balance is ${show(available)}.`;
}

/**
 * Applies signed changes to balances. Either every balance stays at or above zero and the new
 * balances are returned, or nothing changes and the first shortfall is named.
 */
export function applyChanges(
  balances: Partial<Record<Asset, bigint>>,
  changes: Partial<Record<Asset, bigint>>,
): { ok: true; balances: Partial<Record<Asset, bigint>> } | { ok: false; shortfall: Shortfall } {
  const next: Partial<Record<Asset, bigint>> = { ...balances };
  for (const asset of ASSETS) {
    const change = changes[asset];
    if (change === undefined || change === 0n) continue;
    const available = balances[asset] ?? 0n;
    const result = available + change;
    if (result < 0n) return { ok: false, shortfall: { asset, needed: -change, available } };
    next[asset] = result;
  }
  return { ok: true, balances: next };
}
