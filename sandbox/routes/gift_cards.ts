/*
 * Lists the gift-card rates and the user's trades, and takes in cards for sale. A sale is checked
 * against its rate, reduced to a keyed hash and a short ending, and stored to wait for review with
 * its payout already worked out. No money moves here: settle in ledger.ts later advances the
 * status and credits the stored payout when it reaches "paid".
 */
import { createHmac, randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Guard } from '../auth/bearer.ts';
import { type Context, iso } from '../context.ts';
import type { Row } from '../db.ts';
import {
  cardCodeProblem,
  faceValueProblem,
  findRate,
  GIFT_CARD_RATES,
  normaliseCardNumber,
  payoutKobo,
} from '../domain/gift_cards.ts';
import { HttpError } from '../errors.ts';
import { bodyOf, optionalText, own, positiveMinor, text } from './input.ts';

/**
 * Shared by the list and the sale reply, so both have one shape. Naming each field keeps card_hash
 * out of the replies.
 */
function tradeBody(row: Row) {
  return {
    id: String(row.id),
    brand: String(row.brand),
    region: String(row.region),
    currency: String(row.currency),
    faceValueMinor: String(row.face_value_minor),
    payoutKobo: String(row.payout_kobo),
    cardLast4: String(row.card_last4),
    status: String(row.status),
    createdAt: iso(Number(row.created_ms)),
  };
}

export function registerGiftCardRoutes(app: FastifyInstance, ctx: Context, guard: Guard): void {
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
      trades: db
        .all(
          'SELECT * FROM gift_card_trades WHERE user_id = ? ORDER BY created_ms DESC, id',
          user.id,
        )
        .map(tradeBody),
    })),
  );

  app.post(
    '/api/trades',
    guard((request, reply, user) => {
      const body = bodyOf(request);
      if (own(body, 'cardType') !== 'ecode') {
        throw new HttpError(400, 'Only e-code gift cards can be sold for now.');
      }
      const rate = findRate(own(body, 'brand'), own(body, 'region'));
      if (!rate)
        throw new HttpError(400, 'That card is not on the rate list. Choose a listed card.');
      const faceValueMinor = positiveMinor(body, 'faceValueMinor', 'the face value');
      // Needs the rate found above, because the face value limits belong to it.
      const problem = faceValueProblem(rate, faceValueMinor);
      if (problem) throw new HttpError(400, problem);
      const cardNumber = text(body, 'cardNumber', 'the card code', 64);
      const codeProblem = cardCodeProblem(cardNumber);
      if (codeProblem) throw new HttpError(400, codeProblem);
      // Called for its refusal alone: the form of the PIN is checked and the value is then
      // dropped.
      optionalText(body, 'pin', 'PIN', 32);

      // Only a keyed hash and the last four characters are kept: enough to spot a card sold
      // twice and to show which card a trade was, never enough to redeem it.
      const normalised = normaliseCardNumber(cardNumber);
      // The same secret keys the identity hash in kyc.ts; the "card" line in front keeps the two
      // kinds of input apart. Codes that normalise alike count as one card. With a changed secret,
      // older hashes would no longer match.
      const cardHash = createHmac('sha256', ctx.secret).update(`card\n${normalised}`).digest('hex');
      const nowMs = ctx.clock.now();
      const row = db.transaction(() => {
        // Looks across all users and statuses, so even a rejected card cannot be submitted again.
        // It shares a transaction with the insert so that no other request can come between them.
        if (db.get('SELECT 1 AS taken FROM gift_card_trades WHERE card_hash = ?', cardHash)) {
          throw new HttpError(409, 'This card has already been submitted.');
        }
        const id = randomUUID();
        // The payout is fixed now, so a later change of rates leaves this trade alone, and
        // status_ms starts the review delay.
        db.run(
          `INSERT INTO gift_card_trades (id, user_id, brand, region, currency, face_value_minor,
             payout_kobo, card_hash, card_last4, status, status_ms, created_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending_review', ?, ?)`,
          id,
          user.id,
          rate.brand,
          rate.region,
          rate.currency,
          faceValueMinor.toString(),
          payoutKobo(rate, faceValueMinor).toString(),
          cardHash,
          normalised.slice(-4),
          nowMs,
          nowMs,
        );
        return db.get('SELECT * FROM gift_card_trades WHERE id = ?', id) as Row;
      });
      reply.code(201);
      return tradeBody(row);
    }),
  );
}
