/*
 * Shows the signed-in user's identity status and takes an identity for checking. A submission is
 * validated and hashed first; one transaction then checks the user's current status, looks for the
 * same hash on another account and stores the entry. Only the submission passes through `once`, so
 * a retry under the same Idempotency-Key gets the stored answer.
 */
import { createHmac } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Guard } from '../auth/bearer.ts';
import type { Context } from '../context.ts';
import { identityProblem, submissionBlocked } from '../domain/kyc.ts';
import { HttpError } from '../errors.ts';
import { isIdTaken, readKyc, submitKyc } from '../store/kyc.ts';
import { bodyOf, own } from './input.ts';
import type { Once } from './idempotency.ts';

export function registerKycRoutes(
  app: FastifyInstance,
  ctx: Context,
  guard: Guard,
  once: Once,
): void {
  const { db } = ctx;

  app.get(
    '/api/kyc/status',
    guard((_request, _reply, user) => {
      const kyc = readKyc(db, user.id);
      return { tier: kyc.tier, status: kyc.status, idType: kyc.idType };
    }),
  );

  app.post(
    '/api/kyc/submit',
    guard(
      once((request, _reply, user) => {
        const body = bodyOf(request);
        const idType = own(body, 'idType');
        const idNumber = own(body, 'idNumber');
        const problem = identityProblem(idType, idNumber);
        if (problem) throw new HttpError(400, problem);
        // The number itself is not kept, only a keyed hash of it.
        const idHash = createHmac('sha256', ctx.secret)
          .update(`${String(idType)}\n${String(idNumber).trim()}`)
          .digest('hex');
        // The search for a taken number and the write share one transaction, so two accounts
        // sending the same number cannot both pass the search before either is stored. It stays
        // synchronous because `once` throws when a keyed handler returns a Promise.
        return db.transaction(() => {
          const blocked = submissionBlocked(readKyc(db, user.id).status);
          if (blocked) throw new HttpError(409, blocked);
          // One identity verifies one account; a number under check counts as taken too.
          if (isIdTaken(db, idHash, user.id)) {
            throw new HttpError(
              409,
              `This ${String(idType)} is already linked to another account.`,
            );
          }
          submitKyc(db, user.id, { idType: String(idType), idHash, atMs: ctx.clock.now() });
          return { ok: true, tier: 0, status: 'pending' };
        });
      }),
    ),
  );
}
