import type { FastifyRequest } from 'fastify';

import { isPlainObject, JsonNumber } from '../domain/json.ts';
import { type CryptoAsset, isCryptoAsset, readMinor } from '../domain/money.ts';
import type { Side } from '../domain/pricing.ts';
import { HttpError } from '../errors.ts';

export type Body = Record<string, unknown>;

/** The JSON object a POST carries; no body at all counts as an empty object. */
export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (!isPlainObject(body)) throw new HttpError(400, 'The request body must be a JSON object.');
  return body;
}

export function queryOf(request: FastifyRequest): Body {
  return isPlainObject(request.query) ? request.query : {};
}

function own(body: Body, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

export function asset(body: Body, key = 'asset'): CryptoAsset {
  const value = own(body, key);
  if (!isCryptoAsset(value)) throw new HttpError(400, 'Choose an asset: BTC, ETH or USDT.');
  return value;
}

export function side(body: Body, key = 'side'): Side {
  const value = own(body, key);
  if (value !== 'buy' && value !== 'sell') throw new HttpError(400, 'Choose a side: buy or sell.');
  return value;
}

/** A positive minor amount: digit text or a JSON integer. */
export function positiveMinor(body: Body, key: string, what: string): bigint {
  const amount = readMinor(own(body, key));
  if (amount === null || amount <= 0n) {
    throw new HttpError(400, `Enter ${what} above zero, as whole minor units.`);
  }
  return amount;
}

/** A text member, trimmed; refused when missing, empty, too long or holding control characters. */
export function text(body: Body, key: string, what: string, maxLength = 200): string {
  const value = own(body, key);
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, `Enter ${what}.`);
  const trimmed = value.trim();
  if (trimmed.length > maxLength || /[\u0000-\u001f\u007f]/.test(trimmed)) {
    throw new HttpError(400, `That ${what} does not look right. Check it and try again.`);
  }
  return trimmed;
}

/** An optional text member: absent or null gives null, anything but text is refused. */
export function optionalText(
  body: Body,
  key: string,
  what: string,
  maxLength = 200,
): string | null {
  const value = own(body, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  return text(body, key, what, maxLength);
}

/** A price sent back from a quote: its digits, whether it came as text or as a JSON number. */
export function priceDigits(body: Body, key: string): string | null {
  const value = own(body, key);
  const amount = readMinor(value);
  if (amount === null) return null;
  // "0100" and 100 are different texts from the quoted "100": compare the canonical digits.
  const raw = value instanceof JsonNumber ? value.source : (value as string);
  return raw === amount.toString() ? raw : null;
}

export { own };
