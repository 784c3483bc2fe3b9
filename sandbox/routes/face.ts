import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Guard } from '../auth/bearer.ts';
import { type Context, iso } from '../context.ts';
import { HttpError } from '../errors.ts';
import {
  completeFaceSession,
  type FaceKind,
  type FaceSession,
  faceSessionById,
  insertFaceSession,
  isFaceEnrolled,
  markFaceEnrolled,
  useFaceSession,
} from '../store/face.ts';
import { bodyOf, text } from './input.ts';

// Face sessions: an enrolment session enrols the user's face once; each trade then needs its
// own verification session, completed by the same user, recent, and used by one trade only.

function expired(ctx: Context, session: FaceSession, nowMs: number): boolean {
  return session.createdMs + ctx.settings.faceSessionTtlMs <= nowMs;
}

/**
 * Spends a completed verification session of this user on one trade. Runs inside the trade's
 * transaction: if the trade is refused later, the session stays unused.
 */
export function useVerification(
  ctx: Context,
  userId: string,
  sessionId: string,
  nowMs: number,
): void {
  const session = faceSessionById(ctx.db, sessionId);
  if (!session || session.userId !== userId || session.kind !== 'verify') {
    throw new HttpError(403, 'This trade needs a face check. Start a new one.');
  }
  if (session.completedMs === null) {
    throw new HttpError(403, 'Finish the face check before trading.');
  }
  if (session.usedMs !== null) {
    throw new HttpError(409, 'This face check was already used for a trade. Start a new one.');
  }
  if (expired(ctx, session, nowMs)) {
    throw new HttpError(403, 'This face check has expired. Start a new one.');
  }
  useFaceSession(ctx.db, sessionId, nowMs);
}

export function registerFaceRoutes(app: FastifyInstance, ctx: Context, guard: Guard): void {
  const { db } = ctx;

  const start = (kind: FaceKind) =>
    guard((_request, reply, user) => {
      const nowMs = ctx.clock.now();
      const sessionId = randomUUID();
      db.transaction(() => {
        const enrolled = isFaceEnrolled(db, user.id);
        if (kind === 'enroll' && enrolled) throw new HttpError(409, 'Your face is already set up.');
        if (kind === 'verify' && !enrolled) {
          throw new HttpError(403, 'Set up your face check first, then try again.');
        }
        insertFaceSession(db, { id: sessionId, userId: user.id, kind, createdMs: nowMs });
      });
      reply.code(201);
      return { sessionId, kind, expiresAt: iso(nowMs + ctx.settings.faceSessionTtlMs) };
    });

  app.get(
    '/api/crypto/face/enroll/status',
    guard((_request, _reply, user) => ({
      status: isFaceEnrolled(db, user.id) ? 'enrolled' : 'not_enrolled',
    })),
  );

  app.post('/api/crypto/face/enroll/start', start('enroll'));
  app.post('/api/crypto/face/verify/start', start('verify'));

  app.post(
    '/api/crypto/face/verify/complete',
    guard((request, _reply, user) => {
      const sessionId = text(bodyOf(request), 'sessionId', 'the face session', 100);
      const nowMs = ctx.clock.now();
      return db.transaction(() => {
        const session = faceSessionById(db, sessionId);
        // Another user's session is as unknown as a made-up one.
        if (!session || session.userId !== user.id) {
          throw new HttpError(404, 'That face session was not found. Start the face check again.');
        }
        if (session.usedMs !== null) {
          throw new HttpError(409, 'This face check was already used. Start a new one.');
        }
        // Completing twice is harmless (a retried request): the answer is the same.
        if (session.completedMs === null) {
          if (expired(ctx, session, nowMs)) {
            throw new HttpError(403, 'This face session has expired. Start the face check again.');
          }
          if (session.kind === 'verify' && !isFaceEnrolled(db, user.id)) {
            throw new HttpError(403, 'Set up your face check first, then try again.');
          }
          completeFaceSession(db, sessionId, nowMs);
          if (session.kind === 'enroll') markFaceEnrolled(db, user.id, nowMs);
        }
        return { ok: true, sessionId, kind: session.kind, status: 'completed' };
      });
    }),
  );
}
