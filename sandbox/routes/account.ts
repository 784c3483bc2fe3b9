/*
 * Registers two routes: an open one that sends a sign-in code to an email address, and a guarded
 * one that tells signed-in users who they are. The first counts against a limit per IP address;
 * the second only reshapes the user that guard hands over.
 */
import type { FastifyInstance } from 'fastify';

import { backendRefusal, sendCode } from '../auth/accounts.ts';
import type { Guard } from '../auth/bearer.ts';
import { spendAttempt } from '../auth/limits.ts';
import { type Context, iso } from '../context.ts';
import { normaliseEmail } from '../domain/otp.ts';
import { HttpError } from '../errors.ts';
import { bodyOf, own } from './input.ts';

export function registerAccountRoutes(app: FastifyInstance, ctx: Context, guard: Guard): void {
  // The only backend call made before sign-in.
  app.post('/api/auth/request-otp', async (request) => {
    const email = normaliseEmail(own(bodyOf(request), 'email'));
    if (!email) throw new HttpError(400, 'Enter a valid email address.');
    // Comes after the email check, so a malformed address uses up no attempt. A returned text is
    // the refusal to show.
    const limited = spendAttempt(ctx, 'code_request', request.ip);
    if (limited) throw new HttpError(429, limited);
    sendCode(ctx, email, backendRefusal);
    return { ok: true };
  });

  app.get(
    '/api/me',
    guard((_request, _reply, user) => ({
      id: user.id,
      email: user.email,
      createdAt: iso(user.createdMs),
    })),
  );
}
