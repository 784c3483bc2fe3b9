import { mulDivFloor } from './money.ts';

export type GiftCardRate = {
  brand: string;
  region: string;
  currency: string;
  /** Kobo paid per whole unit of the card's currency (per 100 cents). */
  rateKoboPerUnit: bigint;
  minFaceValueMinor: bigint;
  maxFaceValueMinor: bigint;
};

const rate = (
  brand: string,
  region: string,
  currency: string,
  naira: number,
  min = 500n,
  max = 50_000n,
): GiftCardRate => ({
  brand,
  region,
  currency,
  rateKoboPerUnit: BigInt(naira) * 100n,
  minFaceValueMinor: min,
  maxFaceValueMinor: max,
});

export const GIFT_CARD_RATES: GiftCardRate[] = [
  rate('Amazon', 'US', 'USD', 1_200),
  rate('Amazon', 'UK', 'GBP', 1_480),
  rate('Apple', 'US', 'USD', 1_150),
  rate('Apple', 'UK', 'GBP', 1_420),
  rate('Google Play', 'US', 'USD', 1_000),
  rate('Steam', 'US', 'USD', 1_100),
  rate('Steam', 'UK', 'GBP', 1_390),
  rate('Sephora', 'CA', 'CAD', 780),
  rate('Razer Gold', 'Global', 'USD', 1_050, 1_000n, 100_000n),
];

/** The listed rate for exactly this brand and region (case and spacing as listed). */
export function findRate(brand: unknown, region: unknown): GiftCardRate | undefined {
  return GIFT_CARD_RATES.find((r) => r.brand === brand && r.region === region);
}

/** Naira paid for a card of faceValueMinor cents, rounded down to the kobo. */
export function payoutKobo(r: GiftCardRate, faceValueMinor: bigint): bigint {
  return mulDivFloor(faceValueMinor, r.rateKoboPerUnit, 100n);
}

function money(currency: string, minor: bigint): string {
  return `${currency} ${minor / 100n}.${(minor % 100n).toString().padStart(2, '0')}`;
}

/** null when the face value is within the card's limits; otherwise what to tell the user. */
export function faceValueProblem(r: GiftCardRate, faceValueMinor: bigint): string | null {
  if (faceValueMinor >= r.minFaceValueMinor && faceValueMinor <= r.maxFaceValueMinor) return null;
  return `${r.brand} · ${r.region} cards are bought from ${money(r.currency, r.minFaceValueMinor)} to ${money(r.currency, r.maxFaceValueMinor)}.`;
}

/**
 * The form a card code is recognised by: compatibility-normalised (full-width letters become
 * plain ones), upper case, and its separators dropped: every character that is not a letter, a
 * digit or an accent mark (spaces, dashes, dots, slashes, zero-width and soft-hyphen marks). A
 * re-typed or re-punctuated code is the same card, so it can be sold only once.
 */
export function normaliseCardNumber(cardNumber: string): string {
  return cardNumber
    .normalize('NFKC')
    .toUpperCase()
    .normalize('NFKC')
    .replace(/[^\p{L}\p{N}\p{M}]+/gu, '');
}

export const MIN_CARD_CODE_LENGTH = 6;

/** What is left of a code once normalised: nothing but these, or it is no card code. */
const PLAIN_CODE = /^[A-Z0-9]*$/;

/**
 * null when the code can be a card's; otherwise what to tell the user. A card code is ASCII
 * letters and digits: a letter of another alphabet (Cyrillic А, Greek Α), another script's digit
 * (Arabic-Indic ٧, Devanagari ७) or an accent looks like a plain code but would read as a
 * different card, so one card could be sold once per spelling.
 */
export function cardCodeProblem(cardNumber: string): string | null {
  const code = normaliseCardNumber(cardNumber);
  if (!PLAIN_CODE.test(code)) {
    return 'A card code has only the letters A to Z and the digits 0 to 9. This one has a letter of another alphabet, a digit of another script or an accent: type the code as it is printed on the card.';
  }
  if (code.length >= MIN_CARD_CODE_LENGTH) return null;
  return `A card code has at least ${MIN_CARD_CODE_LENGTH} letters or digits. Check the code and try again.`;
}
