import type { FastifyInstance } from 'fastify';

import { sendCode } from '../auth/accounts.ts';
import type { Guard } from '../auth/bearer.ts';
import { type Context, iso } from '../context.ts';
import { normaliseEmail } from '../domain/otp.ts';
import { HttpError } from '../errors.ts';
import { bodyOf, own } from './input.ts';

export function registerAccountRoutes(app: FastifyInstance, ctx: Context, guard: Guard): void {
  // The only backend call made before sign-in.
  app.post('/api/auth/request-otp', async (request) => {
    const email = normaliseEmail(own(bodyOf(request), 'email'));
    if (!email) throw new HttpError(400, 'Enter a valid email address.');
    sendCode(ctx, email);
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
