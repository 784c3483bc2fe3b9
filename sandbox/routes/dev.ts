/*
 * Adds three helper routes for tests: one reads the codes held for a mailbox, one moves the clock
 * forward, and one fills an account with made-up gift card trades and withdrawals. The clock is
 * the one in the shared context, so moving it also ages the quotes and face sessions that other
 * routes check against it. Seeded rows are dated backwards from that same clock.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { findOrCreateUser } from '../auth/accounts.ts';
import { type Context, iso } from '../context.ts';
import { depositAddress } from '../domain/addresses.ts';
import { GIFT_CARD_RATES, payoutKobo } from '../domain/gift_cards.ts';
import { readMinor } from '../domain/money.ts';
import { normaliseEmail } from '../domain/otp.ts';
import { HttpError } from '../errors.ts';
import { countGiftCardTrades, insertGiftCardTrade } from '../store/gift_cards.ts';
import { countOnchainWithdrawals, insertOnchainWithdrawal } from '../store/onchain_withdrawals.ts';
import { bodyOf, own, queryOf } from './input.ts';

// Test helpers, registered only with --dev: the development mailbox, bulk seeding for
// benchmarks and a clock that tests can move forward instead of waiting.

const MAX_SEED = 20_000;

/** The end of 9999: later, dates stop being four-digit ISO texts that sort as times do. */
const LAST_CLOCK_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/**
 * A missing or null count means 0, so a seed can ask for one kind of row alone. The limit is
 * checked on the bigint, before it is narrowed to a number.
 */
function count(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  const n = readMinor(value);
  if (n === null || n > BigInt(MAX_SEED)) {
    throw new HttpError(400, `${key} must be a whole number from 0 to ${MAX_SEED}.`);
  }
  return Number(n);
}

export function registerDevRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get('/dev/mailbox', async (request) => {
    const email = normaliseEmail(own(queryOf(request), 'email'));
    if (!email) throw new HttpError(400, 'Give the mailbox address as ?email=.');
    // With no mailbox in the context, or nothing held for the address, the answer is an empty list
    // and not an error.
    return { codes: ctx.mailbox?.get(email) ?? [] };
  });

  app.post('/dev/clock', async (request) => {
    const seconds = own(bodyOf(request), 'advanceSeconds');
    const n = readMinor(seconds);
    if (n === null) throw new HttpError(400, 'advanceSeconds must be a whole number of seconds.');
    // Checked in whole numbers: a clock past the last four-digit year would make every later
    // timestamp a six-digit year (or no date at all), breaking each request after it.
    const target = BigInt(ctx.clock.now()) + n * 1000n;
    if (target > BigInt(LAST_CLOCK_MS)) {
      throw new HttpError(
        400,
        `That would move the clock past ${iso(LAST_CLOCK_MS)}, the last time the sandbox can date. Move it less.`,
      );
    }
    // The conversion is exact: the check above keeps `n` below about 2.6e11 seconds, far under
    // 2^53.
    ctx.clock.advance(Number(n) * 1000);
    return { now: iso(ctx.clock.now()) };
  });

  app.post('/dev/seed', async (request) => {
    const body = bodyOf(request);
    const email = normaliseEmail(own(body, 'email'));
    if (!email) throw new HttpError(400, 'Give the account as "email".');
    const cards = count(own(body, 'giftCardTrades'), 'giftCardTrades');
    const withdrawals = count(own(body, 'onchainWithdrawals'), 'onchainWithdrawals');
    const nowMs = ctx.clock.now();
    const user = findOrCreateUser(db, email, nowMs);
    // One transaction for all rows: a failed insert leaves no partial seed, though the account
    // made just before it stays.
    db.transaction(() => {
      for (let i = 0; i < cards; i++) {
        const rate = GIFT_CARD_RATES[i % GIFT_CARD_RATES.length]!;
        // Spreads the values in whole steps of 100 minor units above the card's minimum: i = 1
        // adds 13,700, while i = 66 gives 9,042, wraps to 42 and adds 4,200. The next line caps
        // the result at the card's maximum.
        const face = rate.minFaceValueMinor + BigInt((i * 137) % 9_000) * 100n;
        const value = face > rate.maxFaceValueMinor ? rate.maxFaceValueMinor : face;
        // Row i is i + 1 minutes old, so i = 0 is one minute back and i = 59 an hour; no two
        // trades share a time.
        const createdMs = nowMs - (i + 1) * 60_000;
        // The `seed:` prefix keeps these hashes apart from those of submitted cards, which are
        // plain hex.
        insertGiftCardTrade(db, {
          id: randomUUID(),
          userId: user.id,
          brand: rate.brand,
          region: rate.region,
          currency: rate.currency,
          faceValueMinor: value,
          payoutKobo: payoutKobo(rate, value),
          cardHash: `seed:${randomUUID()}`,
          cardLast4: String(1000 + (i % 9000)),
          status: i % 7 === 0 ? 'rejected' : 'paid',
          statusMs: createdMs,
          createdMs,
        });
      }
      const assets = [
        ['BTC', 'bitcoin'],
        ['ETH', 'ethereum'],
        ['USDT', 'tron'],
      ] as const;
      for (let i = 0; i < withdrawals; i++) {
        const [code, net] = assets[i % assets.length]!;
        const createdMs = nowMs - (i + 1) * 60_000;
        // A UUID without dashes has 32 hex digits; padding to 40 gives the 20 bytes passed to
        // `depositAddress`.
        insertOnchainWithdrawal(db, {
          id: randomUUID(),
          userId: user.id,
          asset: code,
          network: net,
          toAddress: depositAddress(
            net,
            Buffer.from(randomUUID().replaceAll('-', '').padEnd(40, '0'), 'hex'),
          ),
          amountMinor: BigInt(1000 + i),
          status: 'confirmed',
          statusMs: createdMs,
          createdMs,
        });
      }
    });
    // The counts are asked for by account, not by call, so seeding twice reports the sum of both.
    return {
      ok: true,
      userId: user.id,
      giftCardTrades: countGiftCardTrades(db, user.id),
      onchainWithdrawals: countOnchainWithdrawals(db, user.id),
    };
  });
}
