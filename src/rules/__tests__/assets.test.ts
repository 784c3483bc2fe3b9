/*
 * Fixes the asset-to-network table and its order: comparing entries as a list makes a reordering
 * fail, which comparing the two objects would not.
 */
import { AssetTable } from '../../format';
import { AssetNetworks, CRYPTO_ASSETS } from '../assets';

describe('AssetNetworks', () => {
  test('binds each asset to its one network, in chip order', () => {
    expect(Object.entries(AssetNetworks)).toEqual([
      ['BTC', 'bitcoin'],
      ['ETH', 'ethereum'],
      ['USDT', 'tron'],
    ]);
  });

  test('lists the crypto assets in that order, each one the amount table knows', () => {
    expect(CRYPTO_ASSETS).toEqual(['BTC', 'ETH', 'USDT']);
    for (const asset of CRYPTO_ASSETS) expect(AssetTable[asset]).toBeDefined();
  });
});
