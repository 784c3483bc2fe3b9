/*
 * Serves crypto quotes, buys, sells and the list of a user's trades. A quote fixes the price for
 * an amount and stores those terms with an expiry; a trade sends the terms back and, in one
 * transaction, spends a face check and a quote, changes the balances and records the trade. A
 * refusal thrown at any step undoes the steps before it, which is why some checks can follow
 * writes. Quote and trade work out their figures through the same functions, so equal terms give
 * equal figures.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Guard } from '../auth/bearer.ts';
import { type Context, iso } from '../context.ts';
import { type CryptoAsset, formatNaira, shortfallText } from '../domain/money.ts';
import {
  balanceChanges,
  buyCapKobo,
  buyFill,
  type Fill,
  isEmptyFill,
  priceFor,
  sellFill,
  type Side,
} from '../domain/pricing.ts';
import { HttpError } from '../errors.ts';
import { changeBalances } from '../store/balances.ts';
import { cryptoTradesOf, insertCryptoTrade } from '../store/crypto_trades.ts';
import { readKyc } from '../store/kyc.ts';
import {
  deleteExpiredQuotes,
  insertQuote,
  isQuoteSpent,
  liveQuoteId,
  type QuoteTerms,
  spendQuote,
} from '../store/quotes.ts';
import { useVerification } from './face.ts';
import { asset, bodyOf, positiveMinor, priceDigits, queryOf, side, text } from './input.ts';
import type { Once } from './idempotency.ts';

/**
 * `amount` is in kobo on a buy and in the coin's minor units on a sell, so the side must be the
 * one the amount was read for.
 */
function fillFor(tradeSide: Side, code: CryptoAsset, amount: bigint, price: bigint): Fill {
  return tradeSide === 'buy' ? buyFill(code, amount, price) : sellFill(code, amount, price);
}

/**
 * The amounts are bigint, which JSON cannot serialise, so they leave as decimal strings and keep
 * every digit.
 */
function fillBody(fill: Fill) {
  return {
    grossKobo: fill.grossKobo.toString(),
    feeKobo: fill.feeKobo.toString(),
    netKobo: fill.netKobo.toString(),
    cryptoMinor: fill.cryptoMinor.toString(),
  };
}

const TOO_SMALL = 'That amount is too small to trade after the fee. Enter a larger amount.';

export function registerCryptoRoutes(
  app: FastifyInstance,
  ctx: Context,
  guard: Guard,
  once: Once,
): void {
  const { db } = ctx;

  app.get(
    '/api/crypto/quote',
    guard((request, _reply, user) => {
      const query = queryOf(request);
      const code = asset(query);
      const tradeSide = side(query);
      const amount = positiveMinor(
        query,
        'amount',
        tradeSide === 'buy' ? 'the naira to spend' : `the ${code} to sell`,
      );
      const price = priceFor(code, tradeSide);
      const fill = fillFor(tradeSide, code, amount, price);
      // Refused before the transaction, so a quote that could not be traded is not stored.
      if (isEmptyFill(tradeSide, fill)) throw new HttpError(422, TOO_SMALL);
      const nowMs = ctx.clock.now();
      const id = randomUUID();
      const expiresMs = nowMs + ctx.settings.quoteTtlMs;
      db.transaction(() => {
        deleteExpiredQuotes(db, user.id, nowMs);
        insertQuote(db, {
          id,
          userId: user.id,
          asset: code,
          side: tradeSide,
          amount,
          price,
          createdMs: nowMs,
          expiresMs,
        });
      });
      return {
        quoteId: id,
        asset: code,
        side: tradeSide,
        priceKoboPerCoin: price.toString(),
        ...fillBody(fill),
        expiresAt: iso(expiresMs),
      };
    }),
  );

  // Runs once per side, at registration. `guard` wraps `once` because the keyed step needs the
  // user that `guard` supplies.
  const execute = (tradeSide: Side) =>
    guard(
      once((request, reply, user) => {
        const body = bodyOf(request);
        const code = asset(body);
        // A buy is sized by the naira spent and a sell by the coin given up. It has to equal the
        // quoted amount, since it is part of the terms matched below.
        const amountKey = tradeSide === 'buy' ? 'grossKobo' : 'cryptoMinor';
        const amount = positiveMinor(
          body,
          amountKey,
          tradeSide === 'buy' ? 'the naira to spend' : `the ${code} to sell`,
        );
        // The price sent takes effect only if a live quote of this user carries it; the current
        // price is not looked up again.
        const price = priceDigits(body, 'quotedPriceKoboPerCoin');
        if (price === null) {
          throw new HttpError(400, 'Send the quoted price with the trade. Get a quote first.');
        }
        const faceSessionId = text(body, 'faceSessionId', 'the face check for this trade', 100);
        // One reading of the clock serves the whole trade, so the face check, the quote and the
        // stored trade are all judged and dated at the same moment.
        const nowMs = ctx.clock.now();

        const trade = db.transaction(() => {
          // The face check first: a trade sent again is told its face check is spent.
          useVerification(ctx, user.id, faceSessionId, nowMs);
          // The trade names its quote by its terms; the oldest live one of those terms is the
          // one it spends, so each quote pays for one trade at most.
          const terms: QuoteTerms = {
            userId: user.id,
            asset: code,
            side: tradeSide,
            amount,
            price: BigInt(price),
          };
          const quoteId = liveQuoteId(db, terms, nowMs);
          // The trade is refused with 409 either way; `isQuoteSpent` only chooses which reason the
          // user is given.
          if (quoteId === null) {
            throw new HttpError(
              409,
              isQuoteSpent(db, terms, nowMs)
                ? 'This quote has already been used for a trade. Get a new quote.'
                : 'This quote has expired or does not match the trade. Get a new quote.',
            );
          }
          // Spent before the cap and balance checks: if one of them throws, the rollback makes the
          // quote live again.
          spendQuote(db, quoteId, nowMs);
          // Only buys are capped. The whole amount to spend is compared, and an amount equal to
          // the cap passes.
          if (tradeSide === 'buy') {
            const { tier } = readKyc(db, user.id);
            const cap = buyCapKobo(tier);
            if (amount > cap) {
              throw new HttpError(
                403,
                tier === 0
                  ? `Tier-0 buys are limited to ${formatNaira(cap)} per trade. Complete KYC to raise it.`
                  : `Buys are limited to ${formatNaira(cap)} per trade.`,
              );
            }
          }
          const fill = fillFor(tradeSide, code, amount, terms.price);
          if (isEmptyFill(tradeSide, fill)) throw new HttpError(422, TOO_SMALL);
          // A shortfall comes back as a value, so it must be turned into a throw here: returning
          // normally would keep the quote and face check spent with no trade made.
          const shortfall = changeBalances(db, user.id, balanceChanges(tradeSide, code, fill));
          if (shortfall) throw new HttpError(422, shortfallText(shortfall));
          const id = randomUUID();
          insertCryptoTrade(db, {
            id,
            userId: user.id,
            side: tradeSide,
            asset: code,
            ...fill,
            price: terms.price,
            status: 'done',
            createdMs: nowMs,
          });
          return { id, fill };
        });
        reply.code(201);
        return {
          tradeId: trade.id,
          side: tradeSide,
          asset: code,
          priceKoboPerCoin: price,
          ...fillBody(trade.fill),
          status: 'done',
          createdAt: iso(nowMs),
        };
      }),
    );

  // The route fixes the side, so unlike the quote request a trade body does not name one.
  app.post('/api/crypto/buy', execute('buy'));
  app.post('/api/crypto/sell', execute('sell'));

  app.get(
    '/api/crypto/trades',
    guard((_request, _reply, user) => ({
      trades: cryptoTradesOf(db, user.id).map((trade) => ({
        id: trade.id,
        side: trade.side,
        asset: trade.asset,
        cryptoMinor: trade.cryptoMinor.toString(),
        grossKobo: trade.grossKobo.toString(),
        feeKobo: trade.feeKobo.toString(),
        netKobo: trade.netKobo.toString(),
        priceKoboPerCoin: trade.price.toString(),
        status: trade.status,
        createdAt: iso(trade.createdMs),
      })),
    })),
  );
}
