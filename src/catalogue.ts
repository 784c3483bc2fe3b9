import { Api } from './api';
import {
  displayText,
  isJsonObject,
  member,
  textForm,
  type JsonObject,
  type JsonValue,
} from './json';

// ---------------------------------------------------------------------------------------------
// Reading records. Every member a screen shows is read here, once, into plain texts, so a
// malformed answer fails (or defaults) in one place instead of deep inside a render.

function list(answer: JsonObject, key: string, required: boolean): JsonObject[] {
  const value = member(answer, key);
  if (value === undefined || value === null) {
    if (required) throw new TypeError(`Expected a list in "${key}"`);
    return [];
  }
  if (!Array.isArray(value)) throw new TypeError(`Expected a list in "${key}"`);
  return value.map((entry) => {
    if (!isJsonObject(entry)) throw new TypeError(`Expected objects in "${key}"`);
    return entry;
  });
}

/** The member's text form as a screen shows it (cut past any real length). */
function text(record: JsonObject, key: string, fallback?: string): string {
  return displayText(member(record, key), fallback);
}

/** The member's whole text form, for what is only compared or sent back. */
function wholeText(record: JsonObject, key: string, fallback?: string): string {
  return textForm(member(record, key), fallback);
}

/** The member's text form as a screen shows it, or null when it is absent or null. */
function optionalText(record: JsonObject, key: string): string | null {
  const value = member(record, key);
  return value === undefined || value === null ? null : displayText(value);
}

// ---------------------------------------------------------------------------------------------
// Records.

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

/** "Tier " + tier + " · " + status, with tier 0 and status "none" for what is absent. */
export function tierLine(status: KycStatus | undefined): string {
  const { tier, status: word } = status ?? fallbacks.kycStatus;
  return `Tier ${tier} · ${word}`;
}

// ---------------------------------------------------------------------------------------------
// The endpoint catalogue: the only place that knows paths, queries and body key orders.

// Typed texts are trimmed here as well as on the screens, so stray white space never reaches the
// backend whichever screen sends it.

export async function requestOtp(email: string): Promise<void> {
  await Api.post('/api/auth/request-otp', { email: email.trim() });
}

export async function getProfile(): Promise<Profile> {
  const answer = await Api.get('/api/me');
  return { email: optionalText(answer, 'email') };
}

export async function getKycStatus(): Promise<KycStatus> {
  const answer = await Api.get('/api/kyc/status');
  return { tier: text(answer, 'tier', '0'), status: text(answer, 'status', 'none') };
}

export async function submitKyc(idType: IdType, idNumber: string): Promise<void> {
  await Api.post('/api/kyc/submit', { idType, idNumber: idNumber.trim() });
}

export async function getBalances(): Promise<Balances> {
  const answer = await Api.get('/api/wallet');
  const balances = member(answer, 'balances');
  if (!isJsonObject(balances)) throw new TypeError('Expected an object in "balances"');
  const result: Balances = {};
  for (const key of Object.keys(balances)) result[key] = displayText(balances[key]);
  return result;
}

export async function getGiftCardTrades(): Promise<GiftCardTrade[]> {
  const answer = await Api.get('/api/trades');
  return list(answer, 'trades', false).map((trade) => ({
    brand: optionalText(trade, 'brand'),
    region: text(trade, 'region'),
    payoutKobo: text(trade, 'payoutKobo'),
    status: text(trade, 'status'),
    createdAt: wholeText(trade, 'createdAt', ''),
  }));
}

export async function submitGiftCard(card: {
  brand: JsonValue;
  region: JsonValue;
  faceValueMinor: bigint;
  cardNumber: string;
  pin?: string;
}): Promise<void> {
  const body: JsonObject = {
    cardType: 'ecode',
    brand: card.brand,
    region: card.region,
    faceValueMinor: card.faceValueMinor.toString(),
    cardNumber: card.cardNumber.trim(),
  };
  // A PIN of spaces only is no PIN: the member is left out, not sent empty.
  const pin = card.pin?.trim();
  if (pin) body.pin = pin;
  await Api.post('/api/trades', body);
}

export async function getCryptoTrades(): Promise<CryptoTrade[]> {
  const answer = await Api.get('/api/crypto/trades');
  return list(answer, 'trades', false).map((trade) => ({
    isBuy: member(trade, 'side') === 'buy',
    asset: text(trade, 'asset'),
    cryptoMinor: text(trade, 'cryptoMinor'),
    status: text(trade, 'status', 'done'),
    createdAt: wholeText(trade, 'createdAt', ''),
  }));
}

export async function getNairaWithdrawals(): Promise<NairaWithdrawal[]> {
  const answer = await Api.get('/api/withdrawals');
  return list(answer, 'withdrawals', false).map((withdrawal) => ({
    amountKobo: text(withdrawal, 'amountKobo'),
    status: text(withdrawal, 'status'),
    createdAt: wholeText(withdrawal, 'createdAt', ''),
  }));
}

export async function getGiftCardRates(): Promise<GiftCardRate[]> {
  const answer = await Api.get('/api/rates');
  return list(answer, 'rates', true).map((rate) => {
    const brand = member(rate, 'brand') ?? null;
    const region = member(rate, 'region') ?? null;
    return {
      brand,
      region,
      label: `${displayText(brand)} · ${displayText(region)}`,
      currency: text(rate, 'currency'),
    };
  });
}

export async function getQuote(asset: AssetCode, side: TradeSide, amount: bigint): Promise<Quote> {
  const answer = await Api.get(`/api/crypto/quote?asset=${asset}&side=${side}&amount=${amount}`);
  return {
    priceKoboPerCoin: member(answer, 'priceKoboPerCoin') ?? null,
    priceText: text(answer, 'priceKoboPerCoin'),
    cryptoMinor: text(answer, 'cryptoMinor'),
    netKobo: text(answer, 'netKobo'),
  };
}

export async function isFaceEnrolled(): Promise<boolean> {
  const answer = await Api.get('/api/crypto/face/enroll/status');
  return member(answer, 'status') === 'enrolled';
}

export async function startFaceEnrollment(): Promise<string> {
  return wholeText(await Api.post('/api/crypto/face/enroll/start'), 'sessionId');
}

export async function startFaceVerification(): Promise<string> {
  return wholeText(await Api.post('/api/crypto/face/verify/start'), 'sessionId');
}

export async function completeFaceSession(sessionId: string): Promise<void> {
  await Api.post('/api/crypto/face/verify/complete', { sessionId });
}

/** Sends a trade; answers the amount received as text (crypto minor units or kobo). */
export async function executeTrade(
  side: TradeSide,
  trade: {
    asset: AssetCode;
    minor: bigint;
    quotedPriceKoboPerCoin: JsonValue;
    faceSessionId: string;
  },
): Promise<string> {
  const amountKey = side === 'buy' ? 'grossKobo' : 'cryptoMinor';
  const body: JsonObject = {
    asset: trade.asset,
    [amountKey]: trade.minor.toString(),
    quotedPriceKoboPerCoin: trade.quotedPriceKoboPerCoin,
    faceSessionId: trade.faceSessionId,
  };
  const answer = await Api.post(`/api/crypto/${side}`, body);
  return text(answer, side === 'buy' ? 'cryptoMinor' : 'netKobo');
}

export async function getOnchainWithdrawals(): Promise<OnchainWithdrawal[]> {
  const answer = await Api.get('/api/onchain/withdrawals');
  return list(answer, 'withdrawals', false).map((withdrawal) => ({
    asset: text(withdrawal, 'asset'),
    amountMinor: text(withdrawal, 'amountMinor'),
    status: text(withdrawal, 'status'),
  }));
}

export async function requestOnchainWithdrawal(request: {
  asset: AssetCode;
  network: string;
  toAddress: string;
  amountMinor: bigint;
}): Promise<void> {
  await Api.post('/api/onchain/withdrawals', {
    asset: request.asset,
    network: request.network,
    toAddress: request.toAddress.trim(),
    amountMinor: request.amountMinor.toString(),
  });
}

/** The deposit address for one asset, or null when the answer holds none. */
export async function getDepositAddress(asset: AssetCode, network: string): Promise<string | null> {
  const answer = await Api.post('/api/onchain/deposit-address', { asset, network });
  return optionalText(answer, 'address');
}
