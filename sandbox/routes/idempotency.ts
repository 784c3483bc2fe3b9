import { createHmac, randomUUID } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AuthedHandler } from '../auth/bearer.ts';
import type { Context } from '../context.ts';
import {
  canonicalJson,
  CLAIM_LEASE_MS,
  decide,
  type KeyClaim,
  type KeyDecision,
  KEY_RETENTION_MS,
  readKey,
} from '../domain/idempotency.ts';
import { HttpError } from '../errors.ts';
import {
  answerKey,
  claimKey,
  keyRecord,
  type KeyName,
  purgeKeys,
  releaseKey,
} from '../store/idempotency_keys.ts';
import type { User } from '../store/users.ts';

// A request that moves money or submits a card or an identity may carry an Idempotency-Key.
// Its first request claims the key (one transaction), is held for the submit delay, then does
// its work and keeps its answer under the key in one more transaction: a crash leaves either
// both or neither. The same request sent again gets that answer back and does nothing more.
//
// A claim that was never answered is abandoned when the process that made it no longer runs,
// checked by its process id, which is what a kill -9 or a power cut leaves behind and what is
// known at once on restart, unlike a lease that would block a retry until it ran out. A
// process id can be given to another program later, so a claim also holds a lease, past which
// it is abandoned anyway. Taking over a claim is always safe: the first request's own work
// transaction finds its claim gone and does nothing (it answers what the key holds instead).

/** Wraps a route's handler that is one with and without a key. */
export type Once = (handler: AuthedHandler) => AuthedHandler;

const REPLAY_HEADER = 'Idempotent-Replayed';

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Every value of a header as sent, repeats kept (Node would join them into one). */
function headerValues(request: FastifyRequest, name: string): string[] {
  const raw = request.raw.rawHeaders;
  const values: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if ((raw[i] as string).toLowerCase() === name) values.push(raw[i + 1] as string);
  }
  return values;
}

function refusal(decision: KeyDecision): HttpError | null {
  if (decision.kind === 'other-request') {
    return new HttpError(
      422,
      'This Idempotency-Key was already used for a different request. Send a new key with a new request.',
    );
  }
  if (decision.kind === 'in-progress') {
    return new HttpError(
      409,
      'The first request with this Idempotency-Key is still being processed. Try again shortly.',
    );
  }
  return null;
}

function sendJson(reply: FastifyReply, body: string): string {
  reply.type('application/json; charset=utf-8');
  return body;
}

export function onceFor(ctx: Context): Once {
  const { db, settings } = ctx;
  // This run of the sandbox: a claim it made is its own while it runs, whatever its pid.
  const owner = randomUUID();
  const ownerRuns = (claim: KeyClaim) =>
    claim.owner === owner || (claim.pid !== process.pid && processRuns(claim.pid));
  const hold = () => new Promise((resolve) => setTimeout(resolve, settings.submitDelayMs));

  return (handler) => async (request, reply, user: User) => {
    const read = readKey(headerValues(request, 'idempotency-key'));
    if (read && 'problem' in read) throw new HttpError(400, read.problem);
    if (read === null) {
      if (settings.submitDelayMs > 0) await hold();
      return handler(request, reply, user);
    }

    const name: KeyName = { userId: user.id, key: read.key };
    // Keyed, like the card and ID hashes: a body holds a card code or an ID number.
    const requestHash = createHmac('sha256', ctx.secret)
      .update(`idempotency\n${request.method} ${request.routeOptions.url ?? ''}\n`)
      .update(canonicalJson(request.body ?? {}))
      .digest('hex');
    const claim: KeyClaim = {
      token: randomUUID(),
      owner,
      pid: process.pid,
      leaseUntilMs: ctx.clock.now() + settings.submitDelayMs + CLAIM_LEASE_MS,
    };

    /** Claims the key unless it already holds an answer or another live claim. */
    const take = (nowMs: number): KeyDecision => {
      const record = keyRecord(db, name, nowMs);
      if (record?.claim?.token === claim.token) return { kind: 'new' };
      const decision = decide(record, requestHash, nowMs, ownerRuns);
      if (decision.kind === 'new') {
        claimKey(db, name, requestHash, claim, nowMs + KEY_RETENTION_MS);
      }
      return decision;
    };
    const answerOf = (decision: KeyDecision) => {
      const refused = refusal(decision);
      if (refused) throw refused;
      if (decision.kind !== 'replay') return null;
      reply.code(decision.status).header(REPLAY_HEADER, 'true');
      return sendJson(reply, decision.body);
    };

    const first = db.transaction(() => {
      const nowMs = ctx.clock.now();
      purgeKeys(db, nowMs);
      return take(nowMs);
    });
    const early = answerOf(first);
    if (early !== null) return early;

    if (settings.submitDelayMs > 0) await hold();
    try {
      return db.transaction(() => {
        const nowMs = ctx.clock.now();
        // Still ours? Another process may have taken an abandoned-looking claim meanwhile.
        const again = answerOf(take(nowMs));
        if (again !== null) return again;
        const result = handler(request, reply, user);
        if (result instanceof Promise) throw new Error('A keyed handler must be synchronous.');
        const body = JSON.stringify(result);
        // A refusal answered without throwing did nothing either: the key stays free.
        if (reply.statusCode >= 200 && reply.statusCode < 300) {
          const kept = { status: reply.statusCode, body };
          if (!answerKey(db, name, claim.token, kept, nowMs + KEY_RETENTION_MS)) {
            throw new Error('The claim on an idempotency key was lost inside its transaction.');
          }
        } else {
          releaseKey(db, name, claim.token);
        }
        return sendJson(reply, body);
      });
    } catch (error) {
      // Nothing was done (the transaction rolled back): the key is free for a retry. Should
      // this fail too, the claim is left to its lease.
      try {
        db.transaction(() => releaseKey(db, name, claim.token));
      } catch {
        // The original failure is the one to answer.
      }
      throw error;
    }
  };
}
