/*
 * Lists the gift card rates and a user's own trades, and takes in new cards for sale. A submitted
 * card is checked against the rate list, priced, reduced to a keyed hash and its last four
 * characters, and stored as pending review. The handler itself credits no balance. The hash lets a
 * card be recognised when it is submitted again without its code being stored.
 */
import { createHmac, randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Guard } from '../auth/bearer.ts';
import { type Context, iso } from '../context.ts';
import {
  cardCodeProblem,
  faceValueProblem,
  findRate,
  GIFT_CARD_RATES,
  normaliseCardNumber,
  payoutKobo,
} from '../domain/gift_cards.ts';
import { HttpError } from '../errors.ts';
import {
  type GiftCardTrade,
  giftCardTradesOf,
  insertGiftCardTrade,
  isCardTaken,
} from '../store/gift_cards.ts';
import { bodyOf, optionalText, own, positiveMinor, text } from './input.ts';
import type { Once } from './idempotency.ts';

/**
 * Leaves out the card hash and user id, and turns bigint amounts into strings because JSON cannot
 * carry them. Both the list and the answer to a new sale use it.
 */
function tradeBody(trade: GiftCardTrade) {
  return {
    id: trade.id,
    brand: trade.brand,
    region: trade.region,
    currency: trade.currency,
    faceValueMinor: trade.faceValueMinor.toString(),
    payoutKobo: trade.payoutKobo.toString(),
    cardLast4: trade.cardLast4,
    status: trade.status,
    createdAt: iso(trade.createdMs),
  };
}

export function registerGiftCardRoutes(
  app: FastifyInstance,
  ctx: Context,
  guard: Guard,
  once: Once,
): void {
  const { db } = ctx;

  app.get(
    '/api/rates',
    guard(() => ({
      rates: GIFT_CARD_RATES.map((rate) => ({
        brand: rate.brand,
        region: rate.region,
        currency: rate.currency,
        rateKoboPerUnit: rate.rateKoboPerUnit.toString(),
        minFaceValueMinor: rate.minFaceValueMinor.toString(),
        maxFaceValueMinor: rate.maxFaceValueMinor.toString(),
      })),
    })),
  );

  app.get(
    '/api/trades',
    guard((_request, _reply, user) => ({
      trades: giftCardTradesOf(db, user.id).map(tradeBody),
    })),
  );

  app.post(
    '/api/trades',
    guard(
      once((request, reply, user) => {
        const body = bodyOf(request);
        if (own(body, 'cardType') !== 'ecode') {
          throw new HttpError(400, 'Only e-code gift cards can be sold for now.');
        }
        // Brand and region together pick the rate; the currency is then taken from that rate, not
        // from the request.
        const rate = findRate(own(body, 'brand'), own(body, 'region'));
        if (!rate)
          throw new HttpError(400, 'That card is not on the rate list. Choose a listed card.');
        const faceValueMinor = positiveMinor(body, 'faceValueMinor', 'the face value');
        const problem = faceValueProblem(rate, faceValueMinor);
        if (problem) throw new HttpError(400, problem);
        const cardNumber = text(body, 'cardNumber', 'the card code', 64);
        const codeProblem = cardCodeProblem(cardNumber);
        if (codeProblem) throw new HttpError(400, codeProblem);
        // Called only for its check of the PIN; the value is dropped and never reaches the trade.
        optionalText(body, 'pin', 'PIN', 32);

        // Only a keyed hash and the last four characters are kept: enough to spot a card sold
        // twice and to show which card a trade was, never enough to redeem it.
        const normalised = normaliseCardNumber(cardNumber);
        // Hashing the normalised number makes spellings that normalise alike count as one card.
        // The hash depends on `ctx.secret`, so under a new secret a card submitted earlier would
        // no longer be recognised.
        const cardHash = createHmac('sha256', ctx.secret)
          .update(`card\n${normalised}`)
          .digest('hex');
        const nowMs = ctx.clock.now();
        const trade: GiftCardTrade = {
          id: randomUUID(),
          userId: user.id,
          brand: rate.brand,
          region: rate.region,
          currency: rate.currency,
          faceValueMinor,
          payoutKobo: payoutKobo(rate, faceValueMinor),
          cardHash,
          cardLast4: normalised.slice(-4),
          status: 'pending_review',
          statusMs: nowMs,
          createdMs: nowMs,
        };
        // Lookup and insert belong together, or two sales of one card could both pass the lookup.
        // The lookup takes no user, so a card one user submitted is refused to others too.
        db.transaction(() => {
          if (isCardTaken(db, cardHash)) {
            throw new HttpError(409, 'This card has already been submitted.');
          }
          insertGiftCardTrade(db, trade);
        });
        reply.code(201);
        return tradeBody(trade);
      }),
    ),
  );
}
