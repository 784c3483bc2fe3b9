/*
 * Keeps accounts, one-time sign-in codes and sessions in the database. An address first goes
 * through sendCode, which makes the account if needed and stores a keyed hash of a fresh code;
 * consumeCode then spends that code, and startSession opens a session with its first refresh
 * token. rotateRefreshToken carries a session on by exchanging that token, and revokeSessions ends
 * sessions by stamping a time on their rows. State lives in the tables, apart from the optional
 * mailbox held by the context. Steps that read and then write run in one transaction, and callers
 * pass the time in or it is taken from the context's clock.
 */
import { randomUUID } from 'node:crypto';

import { type Context, iso } from '../context.ts';
import type { Database, Row } from '../db.ts';
import { DEMO_BALANCES, demoHistory } from '../domain/demo.ts';
import { ASSETS } from '../domain/money.ts';
import { checkCode, newCode, resendWait } from '../domain/otp.ts';
import { AuthError, HttpError } from '../errors.ts';
import { hashCode, hashToken, issueAccessToken, newRefreshToken } from './tokens.ts';

/**
 * Times are epoch milliseconds; lastSignInMs stays null until a code has been spent for the
 * account.
 */
export type User = { id: string; email: string; createdMs: number; lastSignInMs: number | null };

/**
 * Null is kept apart from a number here because Number(null) is 0, which would read as a sign-in
 * in 1970.
 */
function toUser(row: Row): User {
  return {
    id: String(row.id),
    email: String(row.email),
    createdMs: Number(row.created_ms),
    lastSignInMs: row.last_sign_in_ms === null ? null : Number(row.last_sign_in_ms),
  };
}

export function userById(db: Database, id: string): User | undefined {
  const row = db.get('SELECT * FROM users WHERE id = ?', id);
  return row ? toUser(row) : undefined;
}

/**
 * The address is compared as given, so callers must pass it in the same normalised form in which
 * it was stored.
 */
export function userByEmail(db: Database, email: string): User | undefined {
  const row = db.get('SELECT * FROM users WHERE email = ?', email);
  return row ? toUser(row) : undefined;
}

/** The account of this address, created with the demo balance and history on first use. */
export function findOrCreateUser(db: Database, email: string, nowMs: number): User {
  // Lookup and inserts share one transaction, so an account and its demo rows are written as one
  // unit.
  return db.transaction(() => {
    const existing = userByEmail(db, email);
    // A known address returns here before any insert, so signing in again adds no second set of
    // demo rows and leaves balances alone.
    if (existing) return existing;
    const id = randomUUID();
    db.run('INSERT INTO users (id, email, created_ms) VALUES (?, ?, ?)', id, email, nowMs);
    for (const asset of ASSETS) {
      // One row for each asset, with the amount stored as decimal text, as are the money columns
      // of the inserts below.
      db.run(
        'INSERT INTO balances (user_id, asset, amount) VALUES (?, ?, ?)',
        id,
        asset,
        DEMO_BALANCES[asset].toString(),
      );
    }
    // These rows are history alone: inserting them does not change the balances written above.
    const history = demoHistory(nowMs);
    for (const t of history.cryptoTrades) {
      db.run(
        `INSERT INTO crypto_trades (id, user_id, side, asset, crypto_minor, gross_kobo, fee_kobo,
           net_kobo, price, status, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'done', ?)`,
        randomUUID(),
        id,
        t.side,
        t.asset,
        t.cryptoMinor.toString(),
        t.grossKobo.toString(),
        t.feeKobo.toString(),
        t.netKobo.toString(),
        t.price.toString(),
        t.createdMs,
      );
    }
    for (const w of history.nairaWithdrawals) {
      db.run(
        `INSERT INTO naira_withdrawals (id, user_id, amount_kobo, bank, status, created_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
        randomUUID(),
        id,
        w.amountKobo.toString(),
        w.bank,
        w.status,
        w.createdMs,
      );
    }
    for (const g of history.giftCardTrades) {
      // Each demo card gets a random card_hash of its own, so two of them never share one.
      // status_ms starts equal to created_ms.
      db.run(
        `INSERT INTO gift_card_trades (id, user_id, brand, region, currency, face_value_minor,
           payout_kobo, card_hash, card_last4, status, status_ms, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        randomUUID(),
        id,
        g.brand,
        g.region,
        g.currency,
        g.faceValueMinor.toString(),
        g.payoutKobo.toString(),
        `demo:${randomUUID()}`,
        '0000',
        g.status,
        g.createdMs,
        g.createdMs,
      );
    }
    // Built from the inserted values without reading the row back; last_sign_in_ms was left out of
    // the insert, hence null.
    return { id, email, createdMs: nowMs, lastSignInMs: null };
  });
}

// ---------------------------------------------------------------------------------------------
// Sign-in codes.

/** Builds a refusal in the shape of the route that asked: the backend's or the auth service's. */
export type Refuse = (status: number, errorCode: string, message: string) => Error;

/**
 * The error code is dropped, since the backend's error is built from a status and a message alone.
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
    const last = db.get('SELECT sent_ms FROM otp_codes WHERE email = ?', email);
    // Null stands for an address that was never sent a code. This check comes first, so a request
    // made too early neither replaces the code still in use nor creates anything.
    const wait = resendWait(last ? Number(last.sent_ms) : null, nowMs, settings.codeResendMs);
    if (wait > 0) {
      // Rounded up so the text never promises too little: 1,500 ms left reads "2 seconds", and 1
      // ms left reads "1 second", not 0.
      const seconds = Math.ceil(wait / 1000);
      throw refuse(
        429,
        'over_email_send_rate_limit',
        `A code was sent a moment ago. Wait ${seconds} second${seconds === 1 ? '' : 's'} before asking for another.`,
      );
    }
    if (!createUser && !userByEmail(db, email)) {
      throw refuse(422, 'otp_disabled', 'Signups not allowed for otp');
    }
    // The account is made when the code is sent, not when it is confirmed; consumeCode relies on
    // finding it and creates none itself.
    findOrCreateUser(db, email, nowMs);
    const fresh = newCode();
    // One row per address: a new code overwrites the old hash, so the earlier code stops matching,
    // and the wrong tries and used mark go back to 0.
    db.run(
      `INSERT INTO otp_codes (email, code_hash, sent_ms, expires_ms, wrong_tries, used)
       VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, sent_ms = excluded.sent_ms,
         expires_ms = excluded.expires_ms, wrong_tries = 0, used = 0`,
      email,
      hashCode(ctx, email, fresh),
      nowMs,
      nowMs + settings.codeTtlMs,
    );
    // The plain code leaves the transaction as its return value; the table holds just the hash.
    return fresh;
  });
  // The one place a code is shown: the sandbox's own console (and the dev mailbox).
  ctx.print(`[mailbox] code for ${email}: ${code}`);
  // Keeps the latest ten entries per address: an eleventh drops the oldest. The set is needed
  // because slice returns a new array, and because a first entry's array is not in the map yet.
  if (ctx.mailbox) {
    const box = ctx.mailbox.get(email) ?? [];
    box.push({ code, sentAt: iso(nowMs) });
    ctx.mailbox.set(email, box.slice(-10));
  }
}

/**
 * Every failed check gets this same answer, so a caller cannot tell an unknown address from a
 * wrong, expired or used code. It is a function so that each throw builds a fresh error.
 */
const INVALID_CODE = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');

/** Spends a right code; a wrong one counts towards the lock. Answers the signed-in user. */
export function consumeCode(ctx: Context, email: string, code: string): User {
  const { db, clock, settings } = ctx;
  const nowMs = clock.now();
  // Failures are returned, not thrown, so the transaction that counts a wrong try ends normally;
  // the refusal is thrown after it.
  const outcome = db.transaction(() => {
    const row = db.get('SELECT * FROM otp_codes WHERE email = ?', email);
    if (!row) return { ok: false as const };
    // The typed code is hashed with the same address and secret as the stored one, so the two
    // hashes are equal just when the codes are.
    const check = checkCode(
      {
        codeHash: String(row.code_hash),
        expiresMs: Number(row.expires_ms),
        wrongTries: Number(row.wrong_tries),
        used: Number(row.used) === 1,
      },
      hashCode(ctx, email, code),
      nowMs,
      settings.codeMaxTries,
    );
    // Other refusals, such as an expired or used code, leave the count as it is.
    if (check === 'wrong') {
      db.run('UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE email = ?', email);
    }
    if (check !== 'ok') return { ok: false as const };
    db.run('UPDATE otp_codes SET used = 1 WHERE email = ?', email);
    const user = userByEmail(db, email);
    if (!user) return { ok: false as const };
    db.run('UPDATE users SET last_sign_in_ms = ? WHERE id = ?', nowMs, user.id);
    // The user was read before the update, so the new sign-in time is laid over the older copy.
    return { ok: true as const, user: { ...user, lastSignInMs: nowMs } };
  });
  if (!outcome.ok) throw INVALID_CODE();
  return outcome.user;
}

// ---------------------------------------------------------------------------------------------
// Sessions and refresh tokens.

export type SessionRow = {
  id: string;
  userId: string;
  createdMs: number;
  /**
   * Null while the session is live; ended sessions keep their row with the time they ended.
   */
  revokedMs: number | null;
};

/**
 * Revoked sessions are returned too, so callers must check revokedMs themselves.
 */
export function sessionById(db: Database, id: string): SessionRow | undefined {
  const row = db.get('SELECT * FROM auth_sessions WHERE id = ?', id);
  if (!row) return undefined;
  return {
    id: String(row.id),
    userId: String(row.user_id),
    createdMs: Number(row.created_ms),
    revokedMs: row.revoked_ms === null ? null : Number(row.revoked_ms),
  };
}

/**
 * The plain refresh token exists just in this return value; the table gets its hash, so it cannot
 * be read back later.
 */
export function startSession(db: Database, userId: string, nowMs: number) {
  const sessionId = randomUUID();
  const refreshToken = newRefreshToken();
  db.transaction(() => {
    db.run(
      'INSERT INTO auth_sessions (id, user_id, created_ms, refreshed_ms) VALUES (?, ?, ?, ?)',
      sessionId,
      userId,
      nowMs,
      nowMs,
    );
    db.run(
      'INSERT INTO refresh_tokens (token_hash, session_id, created_ms) VALUES (?, ?, ?)',
      hashToken(refreshToken),
      sessionId,
      nowMs,
    );
  });
  return { sessionId, refreshToken };
}

/**
 * Swaps a refresh token for a new one. A token used before means it leaked (or was copied):
 * its whole session ends, so neither holder can go on.
 */
export function rotateRefreshToken(db: Database, refreshToken: string, nowMs: number) {
  const outcome = db.transaction(() => {
    const row = db.get(
      'SELECT * FROM refresh_tokens WHERE token_hash = ?',
      hashToken(refreshToken),
    );
    if (!row) return { error: 'not_found' as const };
    const session = sessionById(db, String(row.session_id));
    // Tested before reuse: once a session has ended, all its tokens answer not_found, even those
    // already spent.
    if (!session || session.revokedMs !== null) return { error: 'not_found' as const };
    // Say token A was swapped for B. Showing A again lands here and ends the session, after which
    // B is refused as not_found.
    if (row.used_ms !== null) {
      // The result is returned so that this update finishes with the transaction before the error
      // is thrown below.
      db.run('UPDATE auth_sessions SET revoked_ms = ? WHERE id = ?', nowMs, session.id);
      return { error: 'reused' as const };
    }
    const next = newRefreshToken();
    // The spent token is marked, not deleted: this mark is what lets a second use be recognised.
    db.run(
      'UPDATE refresh_tokens SET used_ms = ? WHERE token_hash = ?',
      nowMs,
      String(row.token_hash),
    );
    db.run(
      'INSERT INTO refresh_tokens (token_hash, session_id, created_ms) VALUES (?, ?, ?)',
      hashToken(next),
      session.id,
      nowMs,
    );
    // created_ms stays untouched, so it still tells when the user signed in.
    db.run('UPDATE auth_sessions SET refreshed_ms = ? WHERE id = ?', nowMs, session.id);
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

/**
 * Each update skips sessions that have already ended, so their first end time is kept.
 */
export function revokeSessions(
  db: Database,
  session: SessionRow,
  scope: 'global' | 'local' | 'others',
  nowMs: number,
): void {
  if (scope === 'local') {
    db.run(
      'UPDATE auth_sessions SET revoked_ms = ? WHERE id = ? AND revoked_ms IS NULL',
      nowMs,
      session.id,
    );
  } else if (scope === 'others') {
    // Ends the user's other sessions and spares the one that asked.
    db.run(
      'UPDATE auth_sessions SET revoked_ms = ? WHERE user_id = ? AND id <> ? AND revoked_ms IS NULL',
      nowMs,
      session.userId,
      session.id,
    );
  } else {
    // The global scope has no id condition, so the asking session ends as well.
    db.run(
      'UPDATE auth_sessions SET revoked_ms = ? WHERE user_id = ? AND revoked_ms IS NULL',
      nowMs,
      session.userId,
    );
  }
}

/** The user object of the auth service's answers. */
export function userObject(user: User) {
  // Falls back to the creation time for an account that has not signed in yet, so the confirmation
  // fields always hold a date.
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
  // signedInMs goes into the token's record of how the user signed in; its issue and expiry times
  // come from the clock instead.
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
