import { createHash, createHmac, randomBytes } from 'node:crypto';

import { errors, jwtVerify, SignJWT } from 'jose';

import type { Context } from '../context.ts';

export type AccessClaims = {
  sub: string;
  email: string;
  session_id: string;
  exp: number;
  iat: number;
};

/**
 * The issuer of every access token. A fixed name rather than the listening address: several
 * processes on one data file (each on a port of its own) accept one another's tokens.
 */
export const TOKEN_ISSUER = 'tidewell-sandbox/auth/v1';

export type IssuedAccess = { accessToken: string; expiresIn: number; expiresAt: number };

/** A signed access token with the hosted auth service's claims. */
export async function issueAccessToken(
  ctx: Context,
  user: { id: string; email: string },
  sessionId: string,
  signedInMs: number,
): Promise<IssuedAccess> {
  const nowMs = ctx.clock.now();
  const iat = Math.floor(nowMs / 1000);
  const expiresIn = Math.max(1, Math.floor(ctx.settings.accessTokenTtlMs / 1000));
  const exp = iat + expiresIn;
  const accessToken = await new SignJWT({
    email: user.email,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'otp', timestamp: Math.floor(signedInMs / 1000) }],
    session_id: sessionId,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(user.id)
    .setAudience('authenticated')
    .setIssuer(TOKEN_ISSUER)
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(ctx.secret);
  return { accessToken, expiresIn, expiresAt: exp };
}

export type VerifyResult =
  { ok: true; claims: AccessClaims } | { ok: false; reason: 'expired' | 'invalid' };

/**
 * Checks signature, algorithm, issuer, audience and expiry against the sandbox's clock. A token
 * issued after now was not issued by this clock: it is refused, however long it would run.
 */
export async function verifyAccessToken(ctx: Context, token: string): Promise<VerifyResult> {
  try {
    const { payload } = await jwtVerify(token, ctx.secret, {
      algorithms: ['HS256'],
      audience: 'authenticated',
      issuer: TOKEN_ISSUER,
      currentDate: new Date(ctx.clock.now()),
      requiredClaims: ['sub', 'exp', 'iat', 'iss', 'session_id'],
    });
    if (typeof payload.iat !== 'number' || payload.iat > Math.floor(ctx.clock.now() / 1000)) {
      return { ok: false, reason: 'invalid' };
    }
    const { sub, email, session_id: sessionId, exp, iat } = payload;
    if (typeof sub !== 'string' || typeof sessionId !== 'string' || typeof email !== 'string') {
      return { ok: false, reason: 'invalid' };
    }
    return {
      ok: true,
      claims: { sub, email, session_id: sessionId, exp: exp ?? 0, iat: iat ?? 0 },
    };
  } catch (error) {
    return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
  }
}

export function newRefreshToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Refresh tokens are kept only as hashes: a copy of the data file signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Codes are kept only as keyed hashes, for the same reason. */
export function hashCode(ctx: Context, email: string, code: string): string {
  return createHmac('sha256', ctx.secret).update(`${email}\n${code}`).digest('hex');
}

/** The bearer token of an Authorization header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? (match[1] as string) : null;
}
