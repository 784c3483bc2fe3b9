/*
 * Answers the sign-in endpoints under /auth/v1/: asking for an e-mail code, trading it for a
 * session, refreshing, signing out and reading the user. A hook checks the project key before a
 * handler runs; the handler then validates its input, spends an attempt where a code is asked for
 * or entered, and leaves the account work to accounts.ts. Refusals raised here are AuthErrors with
 * a status, a short code and a message. Sessions and users live in ctx.db and time comes from
 * ctx.clock, so the handlers keep no state of their own.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context.ts';
import { isPlainObject } from '../domain/json.ts';
import { normaliseEmail } from '../domain/otp.ts';
import { AuthError } from '../errors.ts';
import { sessionById } from '../store/sessions.ts';
import { userById } from '../store/users.ts';
import {
  authRefusal,
  consumeCode,
  revokeSessions,
  rotateRefreshToken,
  sendCode,
  sessionObject,
  startSession,
  userObject,
} from './accounts.ts';
import { spendAttempt } from './limits.ts';
import { isAuthRequest } from './paths.ts';
import { bearerToken, verifyAccessToken } from './tokens.ts';

// The auth stand-in: the part of the hosted auth service's API that the app's client uses.

function authBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  // A request without a body counts as an empty object, so the field checks of the handler choose
  // the refusal: /token then answers "A refresh_token is required", not a JSON error.
  if (body === undefined || body === null) return {};
  if (!isPlainObject(body))
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  return body;
}

/** The signed-in session behind the request's bearer token, as the auth service judges it. */
async function currentSession(ctx: Context, request: FastifyRequest) {
  const token = bearerToken(request.headers.authorization);
  if (!token) {
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  const verified = await verifyAccessToken(ctx, token);
  if (!verified.ok) {
    throw new AuthError(
      403,
      'bad_jwt',
      verified.reason === 'expired'
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature',
    );
  }
  const session = sessionById(ctx.db, verified.claims.session_id);
  const user = userById(ctx.db, verified.claims.sub);
  // A session that belongs to someone other than the token's subject is dropped. A revoked session
  // is still returned, so callers must look at revokedMs themselves.
  return { session: session && session.userId === user?.id ? session : undefined, user };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Context): void {
  // Every auth call carries the project's publishable key; preflights carry no headers.
  app.addHook('onRequest', async (request) => {
    // The hook is registered on the app as a whole, so requests for other routes pass through here
    // too and must be let by without a key.
    if (request.method === 'OPTIONS' || !isAuthRequest(request)) return;
    const key = request.headers.apikey;
    if (typeof key !== 'string' || key === '') {
      throw new AuthError(401, 'no_api_key', 'No API key found in request');
    }
    if (key !== ctx.settings.publishableKey) {
      throw new AuthError(401, 'invalid_api_key', 'Invalid API key');
    }
  });

  // E-mail codes asked for through the auth client itself (signInWithOtp). The app asks its
  // backend instead; both count towards one limit and send the same code.
  app.post('/auth/v1/otp', async (request) => {
    const body = authBody(request);
    // Even a null phone is refused, since only a missing field reads as undefined.
    if (body.phone !== undefined) {
      throw new AuthError(400, 'validation_failed', 'Only e-mail codes are sent here');
    }
    const email = normaliseEmail(body.email);
    if (!email) {
      throw new AuthError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    }
    if (body.create_user !== undefined && typeof body.create_user !== 'boolean') {
      throw new AuthError(400, 'validation_failed', 'create_user must be true or false');
    }
    // Spent after the field checks, so a malformed request costs no attempt, and counted by client
    // address, so changing the e-mail does not start a new count.
    const limited = spendAttempt(ctx, 'code_request', request.ip);
    if (limited) throw new AuthError(429, 'over_request_rate_limit', limited);
    sendCode(ctx, email, authRefusal, { createUser: body.create_user !== false });
    return {};
  });

  app.post('/auth/v1/verify', async (request) => {
    const body = authBody(request);
    if (body.type !== 'email') {
      throw new AuthError(
        400,
        'validation_failed',
        'Verify requires a verification type of "email"',
      );
    }
    const email = normaliseEmail(body.email);
    if (!email || typeof body.token !== 'string' || body.token === '') {
      throw new AuthError(400, 'validation_failed', 'Verify requires an email and a token');
    }
    // Spent before the code is compared, so wrong and right codes both count towards the limit.
    const limited = spendAttempt(ctx, 'code_check', request.ip);
    if (limited) throw new AuthError(429, 'over_request_rate_limit', limited);
    const user = consumeCode(ctx, email, body.token.trim());
    const nowMs = ctx.clock.now();
    const { sessionId, refreshToken } = startSession(ctx.db, user.id, nowMs);
    return sessionObject(ctx, user, sessionId, refreshToken, nowMs);
  });

  app.post('/auth/v1/token', async (request) => {
    const { grant_type: grantType } = request.query as Record<string, unknown>;
    if (grantType !== 'refresh_token') {
      throw new AuthError(
        400,
        'unsupported_grant_type',
        'Only the refresh_token grant is supported',
      );
    }
    const body = authBody(request);
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw new AuthError(400, 'validation_failed', 'A refresh_token is required');
    }
    const rotated = rotateRefreshToken(ctx.db, body.refresh_token, ctx.clock.now());
    const user = userById(ctx.db, rotated.session.userId);
    if (!user) {
      throw new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    // The last argument is when the session was created, not the time of this refresh; the verify
    // handler passes its sign-in time in the same place.
    return sessionObject(
      ctx,
      user,
      rotated.session.id,
      rotated.refreshToken,
      rotated.session.createdMs,
    );
  });

  app.post('/auth/v1/logout', async (request, reply) => {
    const { scope = 'global' } = request.query as Record<string, unknown>;
    // Checked before the token, so an unknown scope answers 400 even to a caller who is not signed
    // in.
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw new AuthError(400, 'validation_failed', 'Scope must be one of global, local or others');
    }
    const { session } = await currentSession(ctx, request);
    // Signing out of a session that already ended is done already.
    if (session && session.revokedMs === null) {
      revokeSessions(ctx.db, session, scope, ctx.clock.now());
    }
    return reply.code(204).send();
  });

  app.get('/auth/v1/user', async (request) => {
    const { session, user } = await currentSession(ctx, request);
    // Unlike sign-out, which accepts a session that has ended, this refuses it, even while the
    // token itself still verifies.
    if (!session || session.revokedMs !== null || !user) {
      throw new AuthError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return userObject(user);
  });
}
