/*
 * Reports a user's identity check and accepts new submissions. A submission is validated and
 * hashed; one transaction then confirms that the user may submit and that no other account holds
 * the ID, and marks the user pending at tier 0. From there settle in ledger.ts moves the status on
 * and sets the tier.
 */
import { createHmac } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Guard } from '../auth/bearer.ts';
import type { Context } from '../context.ts';
import { identityProblem, submissionBlocked } from '../domain/kyc.ts';
import { HttpError } from '../errors.ts';
import { bodyOf, own } from './input.ts';
import { readKyc } from './ledger.ts';

export function registerKycRoutes(app: FastifyInstance, ctx: Context, guard: Guard): void {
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
    guard((request, _reply, user) => {
      const body = bodyOf(request);
      const idType = own(body, 'idType');
      const idNumber = own(body, 'idNumber');
      const problem = identityProblem(idType, idNumber);
      if (problem) throw new HttpError(400, problem);
      // The number itself is not kept, only a keyed hash of it.
      const idHash = createHmac('sha256', ctx.secret)
        .update(`${String(idType)}\n${String(idNumber).trim()}`)
        .digest('hex');
      return db.transaction(() => {
        // Read inside the transaction, so two submissions at once cannot both pass on the same old
        // status.
        const blocked = submissionBlocked(readKyc(db, user.id).status);
        if (blocked) throw new HttpError(409, blocked);
        // One identity verifies one account; a number under check counts as taken too.
        const taken = db.get(
          `SELECT 1 AS taken FROM users WHERE kyc_id_hash = ? AND id <> ?
             AND kyc_status IN ('pending', 'verified') LIMIT 1`,
          idHash,
          user.id,
        );
        // The query skips the user's own row, so their own earlier number does not count against
        // them. A hash left on an account that is neither pending nor verified does not block
        // others.
        if (taken) {
          throw new HttpError(409, `This ${String(idType)} is already linked to another account.`);
        }
        // Resets the tier until the check is done; kyc_status_ms is the time from which settle
        // measures the delay.
        db.run(
          `UPDATE users SET kyc_status = 'pending', kyc_tier = 0, kyc_id_type = ?, kyc_id_hash = ?,
             kyc_status_ms = ? WHERE id = ?`,
          String(idType),
          idHash,
          ctx.clock.now(),
          user.id,
        );
        return { ok: true, tier: 0, status: 'pending' };
      });
    }),
  );
}
