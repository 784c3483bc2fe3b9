import type { AssetCode, TradeSide } from '../records';
import { tradeMinor } from '../trade_amount';

describe('tradeMinor', () => {
  test.each<[TradeSide, AssetCode, string, bigint]>([
    // A buy counts the naira to spend in kobo, whatever the asset bought.
    ['buy', 'BTC', '50000', 5_000_000n],
    ['buy', 'ETH', '50000', 5_000_000n],
    ['buy', 'USDT', '100000.01', 10_000_001n],
    ['buy', 'BTC', '100000.009', 10_000_000n],
    ['buy', 'BTC', '0.001', 0n],
    // A sell counts the asset itself, in its own places.
    ['sell', 'BTC', '0.001', 100_000n],
    ['sell', 'BTC', '0.000000019', 1n],
    ['sell', 'ETH', '1', 1_000_000_000_000_000_000n],
    ['sell', 'USDT', '25.5', 25_500_000n],
    // Nothing to count.
    ['buy', 'BTC', '', 0n],
    ['sell', 'ETH', '.', 0n],
  ])('%s %s of %j is %d', (side, asset, typed, minor) => {
    expect(tradeMinor(side, asset, typed)).toBe(minor);
  });
});
