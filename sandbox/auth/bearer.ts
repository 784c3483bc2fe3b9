import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import { sessionById } from '../store/sessions.ts';
import { type User, userById } from '../store/users.ts';
import { bearerToken, verifyAccessToken } from './tokens.ts';

/**
 * The user behind a backend request. Besides the signature and expiry, the session must still
 * be live: after a sign-out or a detected refresh-token reuse, its access tokens stop at once.
 */
export async function authenticate(ctx: Context, request: FastifyRequest): Promise<User> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw new HttpError(401, 'Sign in to continue.');
  const verified = await verifyAccessToken(ctx, token);
  if (!verified.ok) {
    throw new HttpError(
      401,
      verified.reason === 'expired'
        ? 'Your session has expired. Sign in again.'
        : 'Your sign-in is not valid. Sign in again.',
    );
  }
  const session = sessionById(ctx.db, verified.claims.session_id);
  const user = userById(ctx.db, verified.claims.sub);
  if (!session || !user || session.userId !== user.id || session.revokedMs !== null) {
    throw new HttpError(401, 'Your session has ended. Sign in again.');
  }
  return user;
}

export type AuthedHandler = (request: FastifyRequest, reply: FastifyReply, user: User) => unknown;
export type Guard = (
  handler: AuthedHandler,
) => (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * Wraps a backend handler: authenticates, brings the user's timed statuses up to date, then
 * runs the handler. The handler's own work is synchronous, so its transaction is never
 * interleaved with another request's.
 */
export function guardFor(ctx: Context, settle: (userId: string) => void): Guard {
  return (handler) => async (request, reply) => {
    const user = await authenticate(ctx, request);
    settle(user.id);
    return handler(request, reply, user);
  };
}
