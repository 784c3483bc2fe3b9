import type { AssetCode } from '../backend/records';

/** The one network each crypto asset moves on; its order is the order of the asset chips. */
export const AssetNetworks: Readonly<Record<AssetCode, string>> = {
  BTC: 'bitcoin',
  ETH: 'ethereum',
  USDT: 'tron',
};

/** The crypto assets, in the order every screen lists them. */
export const CRYPTO_ASSETS = Object.keys(AssetNetworks) as readonly AssetCode[];
