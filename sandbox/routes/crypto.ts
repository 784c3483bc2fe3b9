/*
 * Prices, executes and lists crypto trades. A quote is stored with its exact terms and an expiry;
 * a later buy or sell must repeat those terms and bring a completed face check. One transaction
 * then spends both, moves the balances and records the trade, so a refusal at any step leaves face
 * check, quote and balances as they were. Amounts are bigint in the code and decimal text in the
 * database and in replies.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Guard } from '../auth/bearer.ts';
import { type Context, iso } from '../context.ts';
import type { CryptoAsset } from '../domain/money.ts';
import { formatNaira } from '../domain/money.ts';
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
import { useVerification } from './face.ts';
import { asset, bodyOf, positiveMinor, priceDigits, queryOf, side, text } from './input.ts';
import { changeBalances, readKyc } from './ledger.ts';

/**
 * The unit of amount depends on the side: kobo to spend for a buy, minor units of the coin for a
 * sell. Quote and trade both use this, so they are worked out by the same rule.
 */
function fillFor(tradeSide: Side, code: CryptoAsset, amount: bigint, price: bigint): Fill {
  return tradeSide === 'buy' ? buyFill(code, amount, price) : sellFill(code, amount, price);
}

/**
 * Turns the bigint fields into text, because JSON.stringify throws on a bigint.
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

export function registerCryptoRoutes(app: FastifyInstance, ctx: Context, guard: Guard): void {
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
      if (isEmptyFill(tradeSide, fill)) throw new HttpError(422, TOO_SMALL);
      const nowMs = ctx.clock.now();
      const id = randomUUID();
      const expiresMs = nowMs + ctx.settings.quoteTtlMs;
      db.transaction(() => {
        // Clears only this user's expired quotes. A quote is dead from the millisecond expires_ms
        // is reached, matching the expires_ms > ? test in execute: one expiring at 5,000 is still
        // good at 4,999 and gone at 5,000.
        db.run('DELETE FROM quotes WHERE user_id = ? AND expires_ms <= ?', user.id, nowMs);
        db.run(
          `INSERT INTO quotes (id, user_id, asset, side, amount, price, created_ms, expires_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          id,
          user.id,
          code,
          tradeSide,
          amount.toString(),
          price.toString(),
          nowMs,
          expiresMs,
        );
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

  const execute = (tradeSide: Side) =>
    guard((request, reply, user) => {
      const body = bodyOf(request);
      const code = asset(body);
      // A buy fixes the naira and works out the coins, a sell the reverse, so the member that
      // carries the amount changes with the side.
      const amountKey = tradeSide === 'buy' ? 'grossKobo' : 'cryptoMinor';
      const amount = positiveMinor(
        body,
        amountKey,
        tradeSide === 'buy' ? 'the naira to spend' : `the ${code} to sell`,
      );
      // Kept as text because the query below compares it with the stored price; digits in another
      // form, such as "0100", come back as null.
      const price = priceDigits(body, 'quotedPriceKoboPerCoin');
      if (price === null) {
        throw new HttpError(400, 'Send the quoted price with the trade. Get a quote first.');
      }
      const faceSessionId = text(body, 'faceSessionId', 'the face check for this trade', 100);
      // One clock reading serves the face check, the quote and the trade row, so they cannot
      // disagree about what has expired.
      const nowMs = ctx.clock.now();

      const trade = db.transaction(() => {
        // The face check first: a trade sent again is told its face check is spent.
        useVerification(ctx, user.id, faceSessionId, nowMs);
        // The trade names its quote by its terms; the oldest live one of those terms is the
        // one it spends, so each quote pays for one trade at most.
        const terms = [user.id, code, tradeSide, price, amount.toString(), nowMs] as const;
        // Price and amount are bound as canonical digits, the form the quote route wrote, so equal
        // numbers compare as equal.
        const quote = db.get(
          `SELECT id FROM quotes WHERE user_id = ? AND asset = ? AND side = ? AND price = ?
             AND amount = ? AND expires_ms > ? AND spent_ms IS NULL
           ORDER BY created_ms, id LIMIT 1`,
          ...terms,
        );
        if (!quote) {
          // Runs only to choose the message. Once the spent quote has itself expired or been
          // cleared, a repeated trade gets the second text.
          const spent = db.get(
            `SELECT 1 AS spent FROM quotes WHERE user_id = ? AND asset = ? AND side = ?
               AND price = ? AND amount = ? AND expires_ms > ? AND spent_ms IS NOT NULL LIMIT 1`,
            ...terms,
          );
          throw new HttpError(
            409,
            spent
              ? 'This quote has already been used for a trade. Get a new quote.'
              : 'This quote has expired or does not match the trade. Get a new quote.',
          );
        }
        db.run('UPDATE quotes SET spent_ms = ? WHERE id = ?', nowMs, String(quote.id));
        if (tradeSide === 'buy') {
          const { tier } = readKyc(db, user.id);
          const cap = buyCapKobo(tier);
          // The cap is compared with the whole naira amount spent, and a buy of exactly the cap
          // passes. The quote route does not test it, so a quote above the cap can be issued and
          // still be refused here.
          if (amount > cap) {
            throw new HttpError(
              403,
              tier === 0
                ? `Tier-0 buys are limited to ${formatNaira(cap)} per trade. Complete KYC to raise it.`
                : `Buys are limited to ${formatNaira(cap)} per trade.`,
            );
          }
        }
        // Uses the quoted price and not a fresh priceFor, so the trade keeps the price the user
        // was shown.
        const fill = fillFor(tradeSide, code, amount, BigInt(price));
        if (isEmptyFill(tradeSide, fill)) throw new HttpError(422, TOO_SMALL);
        changeBalances(db, user.id, balanceChanges(tradeSide, code, fill));
        const id = randomUUID();
        db.run(
          `INSERT INTO crypto_trades (id, user_id, side, asset, crypto_minor, gross_kobo, fee_kobo,
             net_kobo, price, status, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'done', ?)`,
          id,
          user.id,
          tradeSide,
          code,
          fill.cryptoMinor.toString(),
          fill.grossKobo.toString(),
          fill.feeKobo.toString(),
          fill.netKobo.toString(),
          price,
          nowMs,
        );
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
    });

  app.post('/api/crypto/buy', execute('buy'));
  app.post('/api/crypto/sell', execute('sell'));

  // Sorting by id after the time gives trades of the same millisecond a fixed order.
  app.get(
    '/api/crypto/trades',
    guard((_request, _reply, user) => ({
      trades: db
        .all('SELECT * FROM crypto_trades WHERE user_id = ? ORDER BY created_ms DESC, id', user.id)
        .map((row) => ({
          id: String(row.id),
          side: String(row.side),
          asset: String(row.asset),
          cryptoMinor: String(row.crypto_minor),
          grossKobo: String(row.gross_kobo),
          feeKobo: String(row.fee_kobo),
          netKobo: String(row.net_kobo),
          priceKoboPerCoin: String(row.price),
          status: String(row.status),
          createdAt: iso(Number(row.created_ms)),
        })),
    })),
  );
}
