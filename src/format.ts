// Amounts are minor units held as bigint or as digit text, never as floating point.

export type AssetInfo = { decimals: number; symbol: string; name: string };

export const AssetTable: Readonly<Record<'NGN' | 'BTC' | 'ETH' | 'USDT', AssetInfo>> = {
  NGN: { decimals: 2, symbol: '₦', name: 'Naira' },
  BTC: { decimals: 8, symbol: '', name: 'Bitcoin' },
  ETH: { decimals: 18, symbol: '', name: 'Ethereum' },
  USDT: { decimals: 6, symbol: '', name: 'Tether' },
};

export function assetDecimals(asset: string): number {
  return Object.prototype.hasOwnProperty.call(AssetTable, asset)
    ? AssetTable[asset as keyof typeof AssetTable].decimals
    : 2;
}

/**
 * "," between every three digits from the right. Same result as replacing /\B(?=(\d{3})+(?!\d))/g
 * with ",", but linear: that pattern rescans the rest of the text at every position, so a very
 * long amount text from the backend would stall the UI thread.
 */
function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3;
  const groups = [digits.slice(0, head)];
  for (let i = head; i < digits.length; i += 3) groups.push(digits.slice(i, i + 3));
  return groups.join(',');
}

/** Display text of a minor amount given as text; never throws. */
export function formatAsset(asset: string, amount: string): string {
  const decimals = assetDecimals(asset);
  const negative = amount.startsWith('-');
  // Only the digits are read (the sign goes with the rest); none at all pads to zero.
  const padded = amount.replace(/[^0-9]/g, '').padStart(decimals + 1, '0');
  const integer = padded.slice(0, padded.length - decimals);
  const fraction = padded.slice(padded.length - decimals);
  const grouped = groupThousands(integer);
  const sign = negative ? '-' : '';

  if (asset === 'NGN') return `${sign}${AssetTable.NGN.symbol}${grouped}.${fraction}`;
  const trimmed = fraction.replace(/0+$/, '');
  return `${sign}${trimmed ? `${grouped}.${trimmed}` : grouped} ${asset}`;
}

/** Minor units of what the user typed, with `decimals` places; extra places are cut, not rounded. */
export function toMinor(typed: string, decimals: number): bigint {
  const pieces = typed.split('.');
  // The amount fields admit only digits and points; anything else (a pasted grouping mark, a
  // space) is dropped rather than thrown on.
  const whole = pieces[0]!.replace(/[^0-9]/g, '');
  const fraction = (pieces[1] ?? '').replace(/[^0-9]/g, '');
  const places = (fraction + '0'.repeat(decimals)).slice(0, decimals);
  // No digits at all reads as 0n.
  return BigInt(whole + places);
}

/** Keeps only the characters an amount field admits: digits and points. */
export function amountFilter(typed: string): string {
  return typed.replace(/[^0-9.]/g, '');
}
