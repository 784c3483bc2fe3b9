/*
 * Takes face sessions through start, completion and use, with their state held in the
 * face_sessions rows. Completing an enroll session stamps the user as enrolled, which is what lets
 * verify sessions start. A completed verify session is later spent by useVerification inside a
 * trade's transaction.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Guard } from '../auth/bearer.ts';
import { type Context, iso } from '../context.ts';
import type { Database, Row } from '../db.ts';
import { HttpError } from '../errors.ts';
import { bodyOf, text } from './input.ts';

// Face sessions: an enrolment session enrols the user's face once; each trade then needs its
// own verification session, completed by the same user, recent, and used by one trade only.

function isEnrolled(db: Database, userId: string): boolean {
  // The loose != null below makes a missing user and an empty column both count as not enrolled.
  const row = db.get('SELECT face_enrolled_ms FROM users WHERE id = ?', userId);
  return row?.face_enrolled_ms != null;
}

function expired(ctx: Context, row: Row, nowMs: number): boolean {
  // Age counts from the start of the session, not from its completion. With a lifetime of 500 ms,
  // a session created at 1,000 is live at 1,499 and expired at 1,500.
  return Number(row.created_ms) + ctx.settings.faceSessionTtlMs <= nowMs;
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
  const { db } = ctx;
  // Filtering on user_id makes another user's session look the same as an unknown one; an enroll
  // session gets that same refusal.
  const row = db.get('SELECT * FROM face_sessions WHERE id = ? AND user_id = ?', sessionId, userId);
  if (!row || row.kind !== 'verify') {
    throw new HttpError(403, 'This trade needs a face check. Start a new one.');
  }
  if (row.completed_ms === null) throw new HttpError(403, 'Finish the face check before trading.');
  // Tested before expiry, so a spent session is reported as used even after its lifetime has
  // passed.
  if (row.used_ms !== null) {
    throw new HttpError(409, 'This face check was already used for a trade. Start a new one.');
  }
  if (expired(ctx, row, nowMs))
    throw new HttpError(403, 'This face check has expired. Start a new one.');
  // The used_ms IS NULL condition repeats the check above in the write itself, so an existing
  // stamp is not overwritten.
  db.run('UPDATE face_sessions SET used_ms = ? WHERE id = ? AND used_ms IS NULL', nowMs, sessionId);
}

export function registerFaceRoutes(app: FastifyInstance, ctx: Context, guard: Guard): void {
  const { db } = ctx;

  // Builds the handler for either kind. Each accepted call inserts a new row; unfinished earlier
  // sessions neither block it nor are cancelled by it.
  const start = (kind: 'enroll' | 'verify') =>
    guard((_request, reply, user) => {
      const enrolled = isEnrolled(db, user.id);
      if (kind === 'enroll' && enrolled) throw new HttpError(409, 'Your face is already set up.');
      if (kind === 'verify' && !enrolled) {
        throw new HttpError(403, 'Set up your face check first, then try again.');
      }
      const nowMs = ctx.clock.now();
      const sessionId = randomUUID();
      db.run(
        'INSERT INTO face_sessions (id, user_id, kind, created_ms) VALUES (?, ?, ?, ?)',
        sessionId,
        user.id,
        kind,
        nowMs,
      );
      reply.code(201);
      return { sessionId, kind, expiresAt: iso(nowMs + ctx.settings.faceSessionTtlMs) };
    });

  app.get(
    '/api/crypto/face/enroll/status',
    guard((_request, _reply, user) => ({
      status: isEnrolled(db, user.id) ? 'enrolled' : 'not_enrolled',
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
        const row = db.get('SELECT * FROM face_sessions WHERE id = ?', sessionId);
        // Another user's session is as unknown as a made-up one.
        if (!row || row.user_id !== user.id) {
          throw new HttpError(404, 'That face session was not found. Start the face check again.');
        }
        if (row.used_ms !== null) {
          throw new HttpError(409, 'This face check was already used. Start a new one.');
        }
        // Completing twice is harmless (a retried request): the answer is the same.
        if (row.completed_ms === null) {
          // Expiry matters only for the first completion. A repeat after that time still answers
          // "completed", but useVerification checks the age again before a trade.
          if (expired(ctx, row, nowMs)) {
            throw new HttpError(403, 'This face session has expired. Start the face check again.');
          }
          if (row.kind === 'verify' && !isEnrolled(db, user.id)) {
            throw new HttpError(403, 'Set up your face check first, then try again.');
          }
          db.run('UPDATE face_sessions SET completed_ms = ? WHERE id = ?', nowMs, sessionId);
          if (row.kind === 'enroll') {
            // Two enroll sessions may be open at once; the IS NULL test keeps the time of the one
            // completed first.
            db.run(
              'UPDATE users SET face_enrolled_ms = ? WHERE id = ? AND face_enrolled_ms IS NULL',
              nowMs,
              user.id,
            );
          }
        }
        return { ok: true, sessionId, kind: String(row.kind), status: 'completed' };
      });
    }),
  );
}
