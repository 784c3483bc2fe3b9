// What a client of the load run does: trades, gift cards, withdrawals, sign-in checks and reads,
// each noting what it was told in the books and in the recorder; the rare probes first, then a
// seeded mix until the run's time is up.

import { isDeepStrictEqual } from 'node:util';
import { randomBytes, randomUUID } from 'node:crypto';

import { depositAddress } from '../domain/addresses.ts';
import { type CryptoAsset, NETWORKS, unit } from '../domain/money.ts';
import { MID_PRICES } from '../domain/pricing.ts';
import { ASSET_CODES, type UserBooks } from './books.ts';
import {
  type Answer,
  asCard,
  asTrade,
  asWithdrawal,
  AUTH_HEADERS,
  call,
  type Recorder,
} from './client.ts';
import { type Random, scripted } from './random.ts';

export const CRYPTO: CryptoAsset[] = ['BTC', 'ETH', 'USDT'];

/** Each client stops after this many actions even if time remains. */
const MAX_ACTIONS_PER_CLIENT = 100_000;

export type User = {
  index: number;
  email: string;
  userId: string;
  token: string;
  ownAddresses: Record<CryptoAsset, string>;
  books: UserBooks;
};

/** One client: its own session of a user, and the processes it talks to. */
export type Seat = {
  user: User;
  token: string;
  refreshToken: string;
  base: string;
  /** Another process (the same one when there is only one), for requests sent side by side. */
  other: string;
};

export type Rates = { brand: string; region: string; min: bigint; max: bigint }[];

export type Run = {
  recorder: Recorder;
  stop: AbortSignal;
  random: Random;
  /** Probes not yet taken by a client; see PROBES. */
  probes: Probe[];
  rates: Rates;
  tag: string;
  soldCards: string[];
  cardCounter: number;
  throwaways: number;
};

/** Coin worth about `kobo` at the mid price, in minor units. */
const coinFor = (asset: CryptoAsset, kobo: bigint) => (kobo * unit(asset)) / MID_PRICES[asset];

/** The header the app sends with every request that moves money, a new key for each. */
const keyed = (key: string) => ({ 'Idempotency-Key': key });

/**
 * The same request sent again under its key, as the app does after an answer it never got:
 * it must be the first answer again, and nothing more is done (its row is acknowledged once).
 */
function checkResent(run: Run, route: string, check: string, first: Answer, again: Answer): void {
  const same = again.status === first.status && isDeepStrictEqual(again.body, first.body);
  run.recorder.check(check, same);
  if (!same) {
    run.recorder.violation(
      'key-replay',
      `${route} sent again under its key answered ${again.status} ${JSON.stringify(again.body)}`,
    );
  }
}

async function faceCheck(run: Run, base: string, token: string): Promise<string | null> {
  const { recorder, stop } = run;
  const route = 'POST /api/crypto/face/verify/start';
  const started = await call(recorder, stop, base, 'POST', '/api/crypto/face/verify/start', route, {
    token,
  });
  if (!started || !recorder.expect(route, started, [201])) return null;
  const sessionId = String(started.body.sessionId);
  const doneRoute = 'POST /api/crypto/face/verify/complete';
  const done = await call(
    recorder,
    stop,
    base,
    'POST',
    '/api/crypto/face/verify/complete',
    doneRoute,
    {
      token,
      body: { sessionId },
    },
  );
  if (!done || !recorder.expect(doneRoute, done, [200])) return null;
  return sessionId;
}

async function tradeAction(run: Run, seat: Seat, random = run.random): Promise<void> {
  const { base, user } = seat;
  const { recorder, stop } = run;
  const side = random.next() < 0.5 ? 'buy' : 'sell';
  const asset = random.pick(CRYPTO);
  // Now and then far more than any balance, to keep the refusal path busy too.
  const large = random.next() < 0.08;
  const amount =
    side === 'buy'
      ? large
        ? 300_000_000n
        : random.between(100_000n, 5_000_000n)
      : large
        ? coinFor(asset, 3_000_000_000n)
        : coinFor(asset, random.between(100_000n, 5_000_000n));
  const quoteRoute = 'GET /api/crypto/quote';
  const quote = await call(
    recorder,
    stop,
    base,
    'GET',
    `/api/crypto/quote?asset=${asset}&side=${side}&amount=${amount}`,
    quoteRoute,
    { token: seat.token },
  );
  if (!quote || !recorder.expect(quoteRoute, quote, [200])) return;
  const faceSessionId = await faceCheck(run, base, seat.token);
  if (!faceSessionId) return;

  const route = `POST /api/crypto/${side}`;
  const body = {
    asset,
    [side === 'buy' ? 'grossKobo' : 'cryptoMinor']: amount.toString(),
    quotedPriceKoboPerCoin: quote.body.priceKoboPerCoin,
    faceSessionId,
  };
  const key = randomUUID();
  // A press of its own, unless sent again as the first: a new key.
  const post = (at = base, sentKey = randomUUID()) =>
    call(recorder, stop, at, 'POST', `/api/crypto/${side}`, route, {
      token: seat.token,
      body,
      headers: keyed(sentKey),
    });
  const accept = (answer: Answer) => {
    const entry = asTrade(answer.body, 'tradeId');
    user.books.acked.trades.push(entry);
    const promised = ['grossKobo', 'feeKobo', 'netKobo', 'cryptoMinor', 'priceKoboPerCoin'];
    const differs = promised.filter((key) => String(answer.body[key]) !== String(quote.body[key]));
    if (differs.length > 0 || entry.side !== side || entry.asset !== asset) {
      recorder.violation('off-quote', `trade ${entry.id} differs from its quote in ${differs}`);
    }
  };

  // A quote may run out while a slow trade waits for its answer: then its refusal is right.
  // The sandbox's clock is this machine's until the run ends.
  const quoteRanOut = (answer: Answer) => {
    const ranOut = answer.status === 409 && Date.now() >= Date.parse(String(quote.body.expiresAt));
    if (ranOut) recorder.check('a trade on a quote that ran out refused', true);
    return ranOut;
  };

  const variant = random.next();
  if (variant < 0.06) {
    // Two trades racing on one face check, through two processes when there are two: one
    // may win, never both.
    const answers = await Promise.all([post(), post(seat.other)]);
    if (answers.some((a) => a === null)) return;
    const statuses = (answers as Answer[]).map((a) => a.status).sort();
    for (const answer of answers as Answer[]) {
      if (recorder.expect(route, answer, [201, 409, 422]) && answer.status === 201) accept(answer);
    }
    if ((answers as Answer[]).some(quoteRanOut)) return;
    // At most one wins, and "already used" only beside the winner. Both refused for funds, or
    // one refused for funds and the other through after the balance grew, are both fine.
    const key = statuses.join('+');
    const wins = statuses.filter((status) => status === 201).length;
    const held = wins <= 1 && (statuses.includes(409) ? wins === 1 : true);
    recorder.check('one face check, two trades at once: one wins at most', held);
    if (!held) recorder.violation('face-reuse', `racing trades on one face check answered ${key}`);
    return;
  }
  const answer = await post(base, key);
  if (!answer || quoteRanOut(answer) || !recorder.expect(route, answer, [201, 422])) return;
  if (answer.status !== 201) return;
  accept(answer);
  if (variant >= 0.22 && variant < 0.3) {
    // Its answer lost on the way: sent again under the same key, through the other process.
    const again = await post(seat.other, key);
    if (again)
      checkResent(run, route, 'a trade sent again under its key: one trade', answer, again);
  } else if (variant < 0.16) {
    // The same face check again, after its trade went through.
    const again = await post();
    if (!again) return;
    recorder.check('a spent face check refused', again.status === 409);
    if (again.status === 201) {
      accept(again);
      recorder.violation('face-reuse', `face check ${faceSessionId} paid for a second trade`);
    } else recorder.expect(route, again, [409]);
  } else if (variant < 0.22) {
    // The same quote again with a fresh face check, after its trade went through.
    const fresh = await faceCheck(run, base, seat.token);
    if (!fresh) return;
    const again = await call(recorder, stop, base, 'POST', `/api/crypto/${side}`, route, {
      token: seat.token,
      body: { ...body, faceSessionId: fresh },
      headers: keyed(randomUUID()),
    });
    if (!again || quoteRanOut(again)) return;
    recorder.check('a spent quote refused', again.status === 409);
    if (again.status === 201) {
      accept(again);
      recorder.violation('quote-reuse', `a quote paid for a second trade`);
    } else recorder.expect(route, again, [409]);
  }
}

async function giftCardAction(run: Run, seat: Seat, random = run.random): Promise<void> {
  const { base, user } = seat;
  const { recorder, stop } = run;
  const route = 'POST /api/trades';
  const roll = random.next();
  const resubmit = run.soldCards.length > 0 && roll < 0.05;
  const race = roll > 0.97;
  const rate = random.pick(run.rates);
  const cardNumber = resubmit
    ? random.pick(run.soldCards)
    : // The counter at a fixed width: codes compare by their letters and digits alone.
      `STRESS-${run.tag}-${(run.cardCounter++).toString(36).padStart(8, '0')}-${Math.floor(random.next() * 1e9)}`;
  const body = {
    cardType: 'ecode',
    brand: rate.brand,
    region: rate.region,
    // Mostly small cards: large payouts would soon make every buy affordable.
    faceValueMinor: random.between(rate.min, rate.min + (rate.max - rate.min) / 50n).toString(),
    cardNumber,
  };
  const submit = (at: string, key = randomUUID()) =>
    call(recorder, stop, at, 'POST', '/api/trades', route, {
      token: seat.token,
      body,
      headers: keyed(key),
    });
  const accept = (answer: Answer) => user.books.acked.cards.push(asCard(answer.body));

  if (race) {
    // One new card sent twice at once: it is sold once.
    const answers = await Promise.all([submit(base), submit(seat.other)]);
    if (answers.some((a) => a === null)) return;
    const key = (answers as Answer[])
      .map((a) => a.status)
      .sort()
      .join('+');
    recorder.check('one new card sent twice at once: sold once', key === '201+409');
    for (const answer of answers as Answer[]) {
      if (answer.status === 201) accept(answer);
      else recorder.expect(route, answer, [409]);
    }
    if (key !== '201+409') recorder.violation('card-twice', `one card sent twice answered ${key}`);
    run.soldCards.push(cardNumber);
    return;
  }
  const key = randomUUID();
  const answer = await submit(base, key);
  if (!answer) return;
  if (resubmit) {
    recorder.check('a card already sold refused', answer.status === 409);
    if (answer.status === 201) {
      accept(answer);
      recorder.violation('card-twice', 'a card was accepted twice');
    } else recorder.expect(route, answer, [409]);
    return;
  }
  if (!recorder.expect(route, answer, [201])) return;
  accept(answer);
  run.soldCards.push(cardNumber);
  if (random.next() < 0.1) {
    // Sent again under its key: the first answer, where a new key is told the card is taken.
    const again = await submit(seat.other, key);
    if (again) checkResent(run, route, 'a card sent again under its key: sold once', answer, again);
  }
}

async function withdrawalAction(run: Run, seat: Seat, random = run.random): Promise<void> {
  const { base, user } = seat;
  const { recorder, stop } = run;
  const route = 'POST /api/onchain/withdrawals';
  const asset = random.pick(CRYPTO);
  const roll = random.next();
  const own = roll < 0.03;
  const race = roll >= 0.03 && roll < 0.05;
  const amount =
    roll > 0.95
      ? coinFor(asset, 5_000_000_000n)
      : coinFor(asset, random.between(20_000n, 500_000n));
  const toAddress = own
    ? user.ownAddresses[asset]
    : depositAddress(NETWORKS[asset], randomBytes(20));
  const body = { asset, network: NETWORKS[asset], toAddress, amountMinor: amount.toString() };
  const key = randomUUID();
  const send = (at = base, sentBody: object = body) =>
    call(recorder, stop, at, 'POST', '/api/onchain/withdrawals', route, {
      token: seat.token,
      body: sentBody,
      headers: keyed(key),
    });
  const accepted = new Set<string>();
  const accept = (answer: Answer) => {
    const entry = asWithdrawal(answer.body);
    if (accepted.has(entry.id)) return;
    accepted.add(entry.id);
    user.books.acked.withdrawals.push(entry);
    if (entry.amountMinor !== amount || entry.asset !== asset) {
      recorder.violation('altered', `withdrawal ${entry.id} acknowledged another amount or asset`);
    }
    if (own) recorder.violation('own-address', `withdrawal ${entry.id} went to the own address`);
  };

  if (race) {
    // One withdrawal sent twice at once under one key, through both processes: the second is
    // told the first is still in progress, or gets its answer; never a second withdrawal.
    const answers = await Promise.all([send(base), send(seat.other)]);
    if (answers.some((a) => a === null)) return;
    for (const answer of answers as Answer[]) {
      if (recorder.expect(route, answer, [201, 409, 422]) && answer.status === 201) accept(answer);
    }
    const held = accepted.size <= 1;
    recorder.check('one withdrawal under one key sent twice at once: one withdrawal', held);
    if (!held) recorder.violation('key-replay', `one key paid out ${accepted.size} withdrawals`);
    return;
  }

  const answer = await send();
  if (!answer) return;
  if (own) recorder.check('a withdrawal to the own deposit address refused', answer.status === 400);
  if (answer.status !== 201) {
    recorder.expect(route, answer, own ? [400] : [422]);
    return;
  }
  accept(answer);
  const variant = random.next();
  if (variant < 0.1) {
    // Its answer lost on the way: sent again under the same key, through the other process.
    const again = await send(seat.other);
    if (again) {
      checkResent(
        run,
        route,
        'a withdrawal sent again under its key: one withdrawal',
        answer,
        again,
      );
    }
  } else if (variant < 0.15) {
    // The key of a withdrawal made, with another amount: refused, nothing moves.
    const other = await send(base, { ...body, amountMinor: (amount + 1n).toString() });
    if (!other) return;
    recorder.check('a key used again for another request refused', other.status === 422);
    if (other.status === 201) {
      accept(other);
      recorder.violation('key-replay', 'a key used again for another withdrawal paid it out');
    } else recorder.expect(route, other, [422]);
  }
}

const READS = [
  '/api/wallet',
  '/api/crypto/trades',
  '/api/trades',
  '/api/onchain/withdrawals',
  '/api/withdrawals',
  '/api/rates',
  '/api/me',
  '/api/kyc/status',
  '/api/crypto/face/enroll/status',
] as const;

async function readAction(run: Run, seat: Seat, random = run.random): Promise<void> {
  const { base } = seat;
  const { recorder, stop } = run;
  const path = random.pick(READS);
  const route = `GET ${path}`;
  const answer = await call(recorder, stop, base, 'GET', path, route, { token: seat.token });
  if (!answer || !recorder.expect(route, answer, [200])) return;
  if (path === '/api/wallet') {
    const balances = answer.body.balances as Record<string, unknown>;
    for (const asset of ASSET_CODES) {
      const value = balances[asset];
      if (typeof value !== 'string' || !/^(0|[1-9]\d*)$/.test(value)) {
        recorder.violation('negative', `a wallet read showed ${asset} as ${JSON.stringify(value)}`);
      }
    }
  }
}

async function refreshOnce(run: Run, base: string, refreshToken: string): Promise<Answer | null> {
  return call(
    run.recorder,
    run.stop,
    base,
    'POST',
    '/auth/v1/token?grant_type=refresh_token',
    'POST /auth/v1/token',
    { body: { refresh_token: refreshToken }, headers: AUTH_HEADERS },
  );
}

/**
 * Mostly the client refreshes its own session, as the app does. Now and then it makes a
 * throwaway account, so the checks on codes and refresh tokens run under load without
 * touching the accounts whose books are kept.
 */
async function authAction(run: Run, seat: Seat, random = run.random): Promise<void> {
  const { recorder, stop } = run;
  const { base } = seat;
  const roll = random.next();
  if (roll < 0.7) {
    const answer = await refreshOnce(run, base, seat.refreshToken);
    if (!answer || !recorder.expect('POST /auth/v1/token', answer, [200])) return;
    seat.token = String(answer.body.access_token);
    seat.refreshToken = String(answer.body.refresh_token);
    return;
  }

  const email = `stress-${run.tag}-x${run.throwaways++}@example.test`;
  const asked = await call(
    recorder,
    stop,
    base,
    'POST',
    '/api/auth/request-otp',
    'POST /api/auth/request-otp',
    {
      body: { email },
    },
  );
  if (!asked || !recorder.expect('POST /api/auth/request-otp', asked, [200])) return;
  const mailbox = await call(
    recorder,
    stop,
    base,
    'GET',
    `/dev/mailbox?email=${encodeURIComponent(email)}`,
    'GET /dev/mailbox',
  );
  if (!mailbox || !recorder.expect('GET /dev/mailbox', mailbox, [200])) return;
  const code = String((mailbox.body.codes as { code: string }[]).at(-1)?.code);
  const verify = (token: string) =>
    call(recorder, stop, base, 'POST', '/auth/v1/verify', 'POST /auth/v1/verify', {
      body: { email, token, type: 'email' },
      headers: AUTH_HEADERS,
    });

  if (roll < 0.85) {
    // Five wrong codes, then the right one: refused.
    const wrong = code === '00000000' ? '11111111' : '00000000';
    for (let i = 0; i < 5; i++) {
      const answer = await verify(wrong);
      if (!answer || !recorder.expect('POST /auth/v1/verify', answer, [403])) return;
    }
    const right = await verify(code);
    if (!right) return;
    recorder.check('the right code after five wrong ones refused', right.status === 403);
    if (right.status !== 403) recorder.violation('lock', `a locked code answered ${right.status}`);
    return;
  }

  // Refresh once, then replay the spent refresh token: refused, and the session is over.
  const session = await verify(code);
  if (!session || !recorder.expect('POST /auth/v1/verify', session, [200])) return;
  const rotated = await refreshOnce(run, base, String(session.body.refresh_token));
  if (!rotated || !recorder.expect('POST /auth/v1/token', rotated, [200])) return;
  const replay = await refreshOnce(run, seat.other, String(session.body.refresh_token));
  if (!replay) return;
  const refused = replay.status === 400 && replay.body.code === 'refresh_token_already_used';
  recorder.check('a replayed refresh token refused', refused);
  if (!refused)
    recorder.violation('refresh-reuse', `a replayed refresh token answered ${replay.status}`);
  const after = await call(recorder, stop, base, 'GET', '/api/me', 'GET /api/me', {
    token: String(rotated.body.access_token),
  });
  if (!after) return;
  recorder.check('the session of a replayed refresh token ended', after.status === 401);
  if (after.status !== 401) {
    recorder.violation(
      'refresh-reuse',
      `the newer token still answered ${after.status} after a replay`,
    );
  }
}

export type Action = (run: Run, seat: Seat, random: Random) => Promise<void>;
export type Probe = { action: Action; draws: number[] }[];

/** A small buy of BTC: a buy, the first asset, not a large one, the least amount. */
const SMALL_BUY = [0.1, 0, 0.5, 0];

/**
 * The rare checks, each taken once, first thing, by a client of its own, so that a short run
 * or a slow machine still tries every one under load; the seeded mix then goes on as ever.
 * The draws steer the action's own choices, in the order it makes them.
 */
export const PROBES: readonly Probe[] = [
  // One face check, two trades at once.
  [{ action: tradeAction, draws: [...SMALL_BUY, 0.01] }],
  // A spent face check, then a trade sent again under its key.
  [
    { action: tradeAction, draws: [...SMALL_BUY, 0.1] },
    { action: tradeAction, draws: [...SMALL_BUY, 0.25] },
  ],
  // One new card sent twice at once, then a card already sold, then a new card (not resold,
  // the first rate) sent again under its key.
  [
    { action: giftCardAction, draws: [0.99] },
    { action: giftCardAction, draws: [0.01] },
    { action: giftCardAction, draws: [0.5, 0, 0.5, 0, 0.01] },
  ],
  // A withdrawal to the own deposit address; then small BTC ones: one sent again under its
  // key, one whose key is used again for another amount, one sent twice at once under one key.
  [
    { action: withdrawalAction, draws: [0, 0.01] },
    { action: withdrawalAction, draws: [0, 0.5, 0, 0.01] },
    { action: withdrawalAction, draws: [0, 0.5, 0, 0.12] },
    { action: withdrawalAction, draws: [0, 0.04, 0] },
  ],
  // The right code after five wrong ones.
  [{ action: authAction, draws: [0.8] }],
  // A replayed refresh token.
  [{ action: authAction, draws: [0.9] }],
];

async function attempt(run: Run, seat: Seat, action: Action, random: Random): Promise<void> {
  try {
    await action(run, seat, random);
  } catch (error) {
    // An answer this client could not read (an amount that is not digits, a missing field).
    run.recorder.violation('unreadable', (error as Error).message);
  }
}

export async function runClient(run: Run, seat: Seat, deadline: number): Promise<void> {
  for (const { action, draws } of run.probes.shift() ?? []) {
    await attempt(run, seat, action, scripted(run.random, draws));
  }
  for (let n = 0; n < MAX_ACTIONS_PER_CLIENT && Date.now() < deadline && !run.stop.aborted; n++) {
    const roll = run.random.next();
    const action =
      roll < 0.35
        ? tradeAction
        : roll < 0.5
          ? giftCardAction
          : roll < 0.6
            ? withdrawalAction
            : roll < 0.63
              ? authAction
              : readAction;
    await attempt(run, seat, action, run.random);
  }
}
