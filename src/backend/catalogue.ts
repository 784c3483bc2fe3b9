import { Api, MalformedAnswerError } from '../api';
import { list, optionalText, text, wholeText } from './readers';
import type {
  AssetCode,
  Balances,
  CryptoTrade,
  GiftCardRate,
  GiftCardTrade,
  IdType,
  KycStatus,
  NairaWithdrawal,
  OnchainWithdrawal,
  Profile,
  Quote,
  TradeSide,
} from './records';
import { TRADE_AMOUNT_KEYS } from './trade_amount';
import { displayText, isJsonObject, member, type JsonObject, type JsonValue } from '../lib/json';
import type { RequestKeys } from '../lib/request_keys';

// The endpoint catalogue: the only place that knows paths, queries and body key orders.

// A read, or a request that changes nothing, takes its caller's signal: aborting it cancels the
// request. What the backend is to do once takes none: once sent, its outcome is to be known.

// What the backend is to do once, however often it is sent: each carries the form's keys, and
// names where the user sees whether it went through when its answer is lost. Money and cards are
// given longer to answer.
const trade = (keys?: RequestKeys) => ({ movesValue: true, once: { checkOn: 'the Wallet', keys } });
const card = (keys?: RequestKeys) => ({
  movesValue: true,
  once: { checkOn: 'the Cards list', keys },
});
const withdrawal = (keys?: RequestKeys) => ({
  movesValue: true,
  once: { checkOn: 'the On-chain page', keys },
});
const identity = (keys?: RequestKeys) => ({
  once: { checkOn: 'the tier on the Identity page', keys },
});

// Typed texts are trimmed here as well as on the screens, so stray white space never reaches the
// backend whichever screen sends it.

export async function requestOtp(email: string): Promise<void> {
  await Api.post('/api/auth/request-otp', { email: email.trim() });
}

export async function getProfile(signal?: AbortSignal): Promise<Profile> {
  const answer = await Api.get('/api/me', { signal });
  return { email: optionalText(answer, 'email') };
}

export async function getKycStatus(signal?: AbortSignal): Promise<KycStatus> {
  const answer = await Api.get('/api/kyc/status', { signal });
  return { tier: text(answer, 'tier', '0'), status: text(answer, 'status', 'none') };
}

export async function submitKyc(
  idType: IdType,
  idNumber: string,
  keys?: RequestKeys,
): Promise<void> {
  await Api.post('/api/kyc/submit', { idType, idNumber: idNumber.trim() }, identity(keys));
}

export async function getBalances(signal?: AbortSignal): Promise<Balances> {
  const answer = await Api.get('/api/wallet', { signal });
  const balances = member(answer, 'balances');
  if (!isJsonObject(balances)) throw new MalformedAnswerError('Expected an object in "balances"');
  const result: Balances = {};
  for (const key of Object.keys(balances)) result[key] = displayText(balances[key]);
  return result;
}

export async function getGiftCardTrades(signal?: AbortSignal): Promise<GiftCardTrade[]> {
  const answer = await Api.get('/api/trades', { signal });
  return list(answer, 'trades', false).map((trade) => ({
    brand: optionalText(trade, 'brand'),
    region: text(trade, 'region'),
    payoutKobo: text(trade, 'payoutKobo'),
    status: text(trade, 'status'),
    createdAt: wholeText(trade, 'createdAt', ''),
  }));
}

export async function submitGiftCard(
  sale: {
    brand: JsonValue;
    region: JsonValue;
    faceValueMinor: bigint;
    cardNumber: string;
    pin?: string;
  },
  keys?: RequestKeys,
): Promise<void> {
  const body: JsonObject = {
    cardType: 'ecode',
    brand: sale.brand,
    region: sale.region,
    faceValueMinor: sale.faceValueMinor.toString(),
    cardNumber: sale.cardNumber.trim(),
  };
  // A PIN of spaces only is no PIN: the member is left out, not sent empty.
  const pin = sale.pin?.trim();
  if (pin) body.pin = pin;
  await Api.post('/api/trades', body, card(keys));
}

export async function getCryptoTrades(signal?: AbortSignal): Promise<CryptoTrade[]> {
  const answer = await Api.get('/api/crypto/trades', { signal });
  return list(answer, 'trades', false).map((trade) => ({
    isBuy: member(trade, 'side') === 'buy',
    asset: text(trade, 'asset'),
    cryptoMinor: text(trade, 'cryptoMinor'),
    status: text(trade, 'status', 'done'),
    createdAt: wholeText(trade, 'createdAt', ''),
  }));
}

export async function getNairaWithdrawals(signal?: AbortSignal): Promise<NairaWithdrawal[]> {
  const answer = await Api.get('/api/withdrawals', { signal });
  return list(answer, 'withdrawals', false).map((withdrawal) => ({
    amountKobo: text(withdrawal, 'amountKobo'),
    status: text(withdrawal, 'status'),
    createdAt: wholeText(withdrawal, 'createdAt', ''),
  }));
}

export async function getGiftCardRates(signal?: AbortSignal): Promise<GiftCardRate[]> {
  const answer = await Api.get('/api/rates', { signal });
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

export async function getQuote(
  asset: AssetCode,
  side: TradeSide,
  amount: bigint,
  signal?: AbortSignal,
): Promise<Quote> {
  const answer = await Api.get(`/api/crypto/quote?asset=${asset}&side=${side}&amount=${amount}`, {
    signal,
  });
  return {
    priceKoboPerCoin: member(answer, 'priceKoboPerCoin') ?? null,
    priceText: text(answer, 'priceKoboPerCoin'),
    cryptoMinor: text(answer, 'cryptoMinor'),
    netKobo: text(answer, 'netKobo'),
  };
}

export async function isFaceEnrolled(signal?: AbortSignal): Promise<boolean> {
  const answer = await Api.get('/api/crypto/face/enroll/status', { signal });
  return member(answer, 'status') === 'enrolled';
}

export async function startFaceEnrollment(signal?: AbortSignal): Promise<string> {
  return wholeText(await Api.post('/api/crypto/face/enroll/start', {}, { signal }), 'sessionId');
}

export async function startFaceVerification(signal?: AbortSignal): Promise<string> {
  return wholeText(await Api.post('/api/crypto/face/verify/start', {}, { signal }), 'sessionId');
}

export async function completeFaceSession(sessionId: string): Promise<void> {
  await Api.post('/api/crypto/face/verify/complete', { sessionId });
}

/** Sends a trade; answers the amount received as text (crypto minor units or kobo). */
export async function executeTrade(
  side: TradeSide,
  order: {
    asset: AssetCode;
    minor: bigint;
    quotedPriceKoboPerCoin: JsonValue;
    faceSessionId: string;
  },
  keys?: RequestKeys,
): Promise<string> {
  const amount = TRADE_AMOUNT_KEYS[side];
  const body: JsonObject = {
    asset: order.asset,
    [amount.sent]: order.minor.toString(),
    quotedPriceKoboPerCoin: order.quotedPriceKoboPerCoin,
    faceSessionId: order.faceSessionId,
  };
  const answer = await Api.post(`/api/crypto/${side}`, body, trade(keys));
  return text(answer, amount.received);
}

export async function getOnchainWithdrawals(signal?: AbortSignal): Promise<OnchainWithdrawal[]> {
  const answer = await Api.get('/api/onchain/withdrawals', { signal });
  return list(answer, 'withdrawals', false).map((withdrawal) => ({
    asset: text(withdrawal, 'asset'),
    amountMinor: text(withdrawal, 'amountMinor'),
    status: text(withdrawal, 'status'),
  }));
}

export async function requestOnchainWithdrawal(
  request: {
    asset: AssetCode;
    network: string;
    toAddress: string;
    amountMinor: bigint;
  },
  keys?: RequestKeys,
): Promise<void> {
  await Api.post(
    '/api/onchain/withdrawals',
    {
      asset: request.asset,
      network: request.network,
      toAddress: request.toAddress.trim(),
      amountMinor: request.amountMinor.toString(),
    },
    withdrawal(keys),
  );
}

/** The deposit address for one asset, or null when the answer holds none. */
export async function getDepositAddress(
  asset: AssetCode,
  network: string,
  signal?: AbortSignal,
): Promise<string | null> {
  const answer = await Api.post('/api/onchain/deposit-address', { asset, network }, { signal });
  return optionalText(answer, 'address');
}
