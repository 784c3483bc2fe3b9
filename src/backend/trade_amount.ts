import { assetDecimals, toMinor } from '../format';
import type { AssetCode, TradeSide } from './records';

// The unit of a trade's amount, by side: a buy is typed and sent as the naira to spend, in kobo;
// a sell as the asset to sell, in its own minor units. The keys that carry the amounts name
// their unit, so the side decides them too.

/** The keys of a trade's two amounts: the one its body sends and the one its answer gives. */
export const TRADE_AMOUNT_KEYS = {
  buy: { sent: 'grossKobo', received: 'cryptoMinor' },
  sell: { sent: 'cryptoMinor', received: 'netKobo' },
} as const satisfies Record<TradeSide, { sent: string; received: string }>;

/** The typed amount in minor units of what the side spends; places beyond its own are cut. */
export function tradeMinor(side: TradeSide, asset: AssetCode, typed: string): bigint {
  return toMinor(typed, assetDecimals(side === 'buy' ? 'NGN' : asset));
}
