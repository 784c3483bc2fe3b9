/*
 * Carries the sign-in life cycle on the sandbox's database: a mailed code proves an address, the
 * proof opens a session, and the session lives on by swapping refresh tokens. sendCode makes the
 * account if needed and stores a hashed code, which consumeCode later spends; startSession and
 * rotateRefreshToken then yield the session id and refresh token that sessionObject wraps with a
 * fresh access token. Codes and refresh tokens are stored here only as hashes, so the plain values
 * exist just in what is returned, printed or put in the mailbox. Times are passed in or read from
 * the context's clock, in milliseconds.
 */
import { randomUUID } from 'node:crypto';

import { type Context, iso } from '../context.ts';
import type { Database } from '../db.ts';
import { DEMO_BALANCES, demoHistory } from '../domain/demo.ts';
import { ASSETS } from '../domain/money.ts';
import { checkCode, newCode, resendWait } from '../domain/otp.ts';
import { AuthError, HttpError } from '../errors.ts';
import { writeBalance } from '../store/balances.ts';
import { insertCryptoTrade } from '../store/crypto_trades.ts';
import { insertGiftCardTrade } from '../store/gift_cards.ts';
import { insertNairaWithdrawal } from '../store/naira_withdrawals.ts';
import {
  type AuthSession,
  insertRefreshToken,
  insertSession,
  markRefreshTokenUsed,
  markSessionRefreshed,
  refreshTokenByHash,
  revokeAllSessions,
  revokeOtherSessions,
  revokeSession,
  sessionById,
} from '../store/sessions.ts';
import {
  countWrongTry,
  markCodeUsed,
  saveSignInCode,
  signInCodeOf,
} from '../store/sign_in_codes.ts';
import { insertUser, recordSignIn, type User, userByEmail } from '../store/users.ts';
import { hashCode, hashToken, issueAccessToken, newRefreshToken } from './tokens.ts';

/** The account of this address, created with the demo balance and history on first use. */
export function findOrCreateUser(db: Database, email: string, nowMs: number): User {
  // Lookup and inserts share one transaction, so an account is not left without its balances or
  // history. sendCode calls this inside a transaction of its own, so db.transaction has to accept
  // nesting.
  return db.transaction(() => {
    const existing = userByEmail(db, email);
    if (existing) return existing;
    const id = randomUUID();
    insertUser(db, { id, email, createdMs: nowMs });
    for (const asset of ASSETS) writeBalance(db, id, asset, DEMO_BALANCES[asset]);
    const history = demoHistory(nowMs);
    for (const t of history.cryptoTrades) {
      insertCryptoTrade(db, { id: randomUUID(), userId: id, ...t, status: 'done' });
    }
    for (const w of history.nairaWithdrawals) {
      insertNairaWithdrawal(db, { id: randomUUID(), userId: id, ...w });
    }
    for (const g of history.giftCardTrades) {
      // The fields after the spread win over any of the same name in the demo trade. A random UUID
      // in cardHash gives each demo card a different value, though all end in 0000.
      insertGiftCardTrade(db, {
        id: randomUUID(),
        userId: id,
        ...g,
        cardHash: `demo:${randomUUID()}`,
        cardLast4: '0000',
        statusMs: g.createdMs,
      });
    }
    // A new account has never signed in; lastSignInMs stays null until consumeCode accepts a code.
    return { id, email, createdMs: nowMs, lastSignInMs: null };
  });
}

// ---------------------------------------------------------------------------------------------
// Sign-in codes.

/** Builds a refusal in the shape of the route that asked: the backend's or the auth service's. */
export type Refuse = (status: number, errorCode: string, message: string) => Error;

/**
 * The backend's error shape has no error code, so that argument is dropped here.
 */
export const backendRefusal: Refuse = (status, _errorCode, message) =>
  new HttpError(status, message);
export const authRefusal: Refuse = (status, errorCode, message) =>
  new AuthError(status, errorCode, message);

/**
 * Issues a new code for the address (replacing any earlier one) and delivers it. Without
 * createUser, an address that has no account yet is refused instead of signed up.
 */
export function sendCode(
  ctx: Context,
  email: string,
  refuse: Refuse,
  { createUser = true }: { createUser?: boolean } = {},
): void {
  const { db, clock, settings } = ctx;
  const nowMs = clock.now();
  const code = db.transaction(() => {
    const last = signInCodeOf(db, email);
    const wait = resendWait(last?.sentMs ?? null, nowMs, settings.codeResendMs);
    if (wait > 0) {
      // Rounded up so the message never names too short a wait: 1 to 1000 ms reads "1 second",
      // 1001 ms reads "2 seconds".
      const seconds = Math.ceil(wait / 1000);
      throw refuse(
        429,
        'over_email_send_rate_limit',
        `A code was sent a moment ago. Wait ${seconds} second${seconds === 1 ? '' : 's'} before asking for another.`,
      );
    }
    // Must come before findOrCreateUser, which would create the very account this refuses.
    if (!createUser && !userByEmail(db, email)) {
      throw refuse(422, 'otp_disabled', 'Signups not allowed for otp');
    }
    findOrCreateUser(db, email, nowMs);
    const fresh = newCode();
    // The hash covers the address as well as the code, so consumeCode must be given the same
    // spelling of the email to match it.
    saveSignInCode(db, {
      email,
      codeHash: hashCode(ctx, email, fresh),
      sentMs: nowMs,
      expiresMs: nowMs + settings.codeTtlMs,
    });
    return fresh;
  });
  // The one place a code is shown: the sandbox's own console (and the dev mailbox).
  ctx.print(`[mailbox] code for ${email}: ${code}`);
  if (ctx.mailbox) {
    const box = ctx.mailbox.get(email) ?? [];
    box.push({ code, sentAt: iso(nowMs) });
    // Keeps the ten newest codes, oldest first: an eleventh pushes out the first.
    ctx.mailbox.set(email, box.slice(-10));
  }
}

/**
 * A missing code, a failed check and a missing account all get this one answer, so the caller
 * cannot tell which it was. Being a function, it builds a new error for each throw.
 */
const INVALID_CODE = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');

/** Spends a right code; a wrong one counts towards the lock. Answers the signed-in user. */
export function consumeCode(ctx: Context, email: string, code: string): User {
  const { db, clock, settings } = ctx;
  const nowMs = clock.now();
  const outcome = db.transaction(() => {
    const stored = signInCodeOf(db, email);
    if (!stored) return { ok: false as const };
    const check = checkCode(stored, hashCode(ctx, email, code), nowMs, settings.codeMaxTries);
    // Only a 'wrong' result adds to the count; other refusals leave it as it was.
    if (check === 'wrong') countWrongTry(db, email);
    if (check !== 'ok') return { ok: false as const };
    markCodeUsed(db, email);
    const user = userByEmail(db, email);
    if (!user) return { ok: false as const };
    recordSignIn(db, user.id, nowMs);
    // The row was read before recordSignIn ran, so the new time is laid over the copy.
    return { ok: true as const, user: { ...user, lastSignInMs: nowMs } };
  });
  // Thrown only after the transaction has returned, so the wrong try counted inside it does not
  // hang on how a transaction treats an exception.
  if (!outcome.ok) throw INVALID_CODE();
  return outcome.user;
}

// ---------------------------------------------------------------------------------------------
// Sessions and refresh tokens.

export function startSession(db: Database, userId: string, nowMs: number) {
  const sessionId = randomUUID();
  const refreshToken = newRefreshToken();
  db.transaction(() => {
    insertSession(db, { id: sessionId, userId, createdMs: nowMs });
    // The session goes in first because the token's row refers to its id.
    insertRefreshToken(db, { tokenHash: hashToken(refreshToken), sessionId, createdMs: nowMs });
  });
  return { sessionId, refreshToken };
}

/**
 * Swaps a refresh token for a new one. A token used before means it leaked (or was copied):
 * its whole session ends, so neither holder can go on.
 */
export function rotateRefreshToken(db: Database, refreshToken: string, nowMs: number) {
  const outcome = db.transaction(() => {
    const token = refreshTokenByHash(db, hashToken(refreshToken));
    if (!token) return { error: 'not_found' as const };
    const session = sessionById(db, token.sessionId);
    // A revoked session answers as if the token were unknown, even for a token not yet used.
    if (!session || session.revokedMs !== null) return { error: 'not_found' as const };
    // Say token A was swapped for B. Showing A again finds usedMs set, revokes the session and
    // answers 'reused'; B, though unused, then gets 'not_found'.
    if (token.usedMs !== null) {
      revokeSession(db, session.id, nowMs);
      return { error: 'reused' as const };
    }
    const next = newRefreshToken();
    // The old token's row is marked, not deleted: that mark is how a second use is recognised.
    markRefreshTokenUsed(db, token.tokenHash, nowMs);
    insertRefreshToken(db, { tokenHash: hashToken(next), sessionId: session.id, createdMs: nowMs });
    markSessionRefreshed(db, session.id, nowMs);
    return { error: null, session, refreshToken: next };
  });
  if (outcome.error === 'reused') {
    throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  if (outcome.error === 'not_found') {
    throw new AuthError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }
  return outcome;
}

export function revokeSessions(
  db: Database,
  session: AuthSession,
  scope: 'global' | 'local' | 'others',
  nowMs: number,
): void {
  if (scope === 'local') revokeSession(db, session.id, nowMs);
  else if (scope === 'others') revokeOtherSessions(db, session.userId, session.id, nowMs);
  else revokeAllSessions(db, session.userId, nowMs);
}

/** The user object of the auth service's answers. */
export function userObject(user: User) {
  // An account without a sign-in falls back to its creation time: created at 5000, it shows that
  // moment as confirmed_at while last_sign_in_at is null.
  const confirmed = user.lastSignInMs ?? user.createdMs;
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: iso(confirmed),
    phone: '',
    confirmed_at: iso(confirmed),
    last_sign_in_at: user.lastSignInMs === null ? null : iso(user.lastSignInMs),
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: iso(user.createdMs),
    updated_at: iso(user.lastSignInMs ?? user.createdMs),
    is_anonymous: false,
  };
}

/** A session answer: the tokens and the user. */
export async function sessionObject(
  ctx: Context,
  user: User,
  sessionId: string,
  refreshToken: string,
  signedInMs: number,
) {
  const access = await issueAccessToken(ctx, user, sessionId, signedInMs);
  return {
    access_token: access.accessToken,
    token_type: 'bearer',
    expires_in: access.expiresIn,
    expires_at: access.expiresAt,
    refresh_token: refreshToken,
    user: userObject(user),
  };
}
