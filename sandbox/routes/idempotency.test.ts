import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { systemClock } from '../context.ts';
import { openDatabase } from '../db.ts';
import { parseJson } from '../domain/json.ts';
import { HttpError } from '../errors.ts';
import { defaultSettings } from '../settings.ts';
import type { User } from '../store/users.ts';
import { onceFor } from './idempotency.ts';

// The key's claim, the work and the answer, seen from inside one process: what a crash or
// another process could do between the steps, done by hand between them.

function setUp(submitDelayMs = 0) {
  const db = openDatabase(null);
  db.run("INSERT INTO users (id, email, created_ms) VALUES ('u', 'u@x.test', 0)");
  db.run("INSERT INTO balances (user_id, asset, amount) VALUES ('u', 'BTC', '100')");
  const ctx = {
    settings: { ...defaultSettings(), submitDelayMs },
    db,
    clock: systemClock(),
    secret: randomBytes(32),
    mailbox: null,
    print: () => undefined,
  };
  const user = { id: 'u' } as User;
  const btc = () => db.get("SELECT amount FROM balances WHERE user_id = 'u'")?.amount;
  const keyRow = () => db.get("SELECT * FROM idempotency_keys WHERE key = 'k'");
  let runs = 0;
  /** Takes 10 from the balance and answers 201 with the run's number. */
  const withdraw = (_request: FastifyRequest, reply: FastifyReply) => {
    db.transaction(() => {
      const left = BigInt(String(btc())) - 10n;
      db.run("UPDATE balances SET amount = ? WHERE user_id = 'u'", left.toString());
    });
    reply.code(201);
    return { run: ++runs };
  };
  const once = onceFor(ctx);
  /** Another sandbox process on the same data, one that holds nothing. */
  const elsewhere = onceFor({ ...ctx, settings: { ...ctx.settings, submitDelayMs: 0 } });
  return { ctx, db, user, btc, keyRow, once, elsewhere, withdraw, runs: () => runs };
}

const request = (key = 'k') =>
  ({
    method: 'POST',
    routeOptions: { url: '/api/onchain/withdrawals' },
    body: parseJson('{"amountMinor":"10"}'),
    raw: { rawHeaders: ['Host', '127.0.0.1:1', 'Idempotency-Key', key] },
  }) as unknown as FastifyRequest;

function reply() {
  const headers: Record<string, string> = {};
  const fake = {
    statusCode: 200,
    headers,
    code(status: number) {
      fake.statusCode = status;
      return fake;
    },
    header(name: string, value: string) {
      headers[name.toLowerCase()] = value;
      return fake;
    },
    type(value: string) {
      headers['content-type'] = value;
      return fake;
    },
  };
  return fake;
}

const asReply = (fake: ReturnType<typeof reply>) => fake as unknown as FastifyReply;

describe('a keyed request', () => {
  test('keeps its answer in the transaction of its work: an answer it cannot keep undoes the work', async () => {
    const { db, user, btc, once, withdraw } = setUp();
    // As though another process took the claim over while the work ran.
    const handler = once((req, rep, u) => {
      const answer = withdraw(req, rep);
      db.run("UPDATE idempotency_keys SET claim_token = 'someone else' WHERE key = 'k'");
      return answer;
    });
    await assert.rejects(async () => handler(request(), asReply(reply()), user));
    assert.equal(btc(), '100');
  });

  test('held while another process took its claim over and answered: answers that, does nothing', async () => {
    const { db, user, btc, keyRow, once, elsewhere, withdraw, runs } = setUp(40);
    const heldReply = reply();
    const held = once(withdraw)(request(), asReply(heldReply), user);
    assert.ok(keyRow()?.claim_token, 'the first request claimed the key');
    // Its lease looks run out, so the other process takes the key over and carries it out.
    db.run("UPDATE idempotency_keys SET lease_until_ms = 0 WHERE key = 'k'");
    const second = await elsewhere(withdraw)(request(), asReply(reply()), user);
    const first = await held;
    assert.equal(runs(), 1);
    assert.equal(btc(), '90');
    assert.equal(first, second);
    assert.equal(heldReply.statusCode, 201);
    assert.equal(heldReply.headers['idempotent-replayed'], 'true');
  });

  test('a refusal gives the key up, and the work it began is undone', async () => {
    const { user, btc, keyRow, once, withdraw } = setUp();
    const handler = once((req, rep) => {
      withdraw(req, rep);
      throw new HttpError(422, 'Not enough BTC.');
    });
    await assert.rejects(async () => handler(request(), asReply(reply()), user), /Not enough/);
    assert.equal(btc(), '100');
    assert.equal(keyRow(), undefined);
  });

  const claims: [string, number, 'carried out' | 'in progress'][] = [
    ['no longer runs', 2 ** 30, 'carried out'],
    ['still runs', process.ppid, 'in progress'],
    // This process has that id now, so the run that claimed it with the same id has ended.
    ['was an earlier run with this process’s id', process.pid, 'carried out'],
  ];
  for (const [label, pid, outcome] of claims) {
    test(`a claim left by a process that ${label}: ${outcome}`, async () => {
      const { db, user, btc, once, withdraw } = setUp();
      const handler = once(withdraw);
      // The same request under another key, to learn its hash; then the key as a crash left it.
      await handler(request('seen'), asReply(reply()), user);
      const { request_hash: hash } = db.get("SELECT * FROM idempotency_keys WHERE key = 'seen'")!;
      db.run(
        `INSERT INTO idempotency_keys (user_id, key, request_hash, claim_token, claim_owner,
           claim_pid, lease_until_ms, kept_until_ms) VALUES ('u', 'k', ?, 't', 'another run', ?, ?, ?)`,
        hash!,
        pid,
        Date.now() + 60_000,
        Date.now() + 86_400_000,
      );
      if (outcome === 'in progress') {
        await assert.rejects(
          async () => handler(request(), asReply(reply()), user),
          (error: unknown) => error instanceof HttpError && error.status === 409,
        );
        assert.equal(btc(), '90');
      } else {
        const answered = reply();
        await handler(request(), asReply(answered), user);
        assert.equal(answered.statusCode, 201);
        assert.equal(btc(), '80');
      }
    });
  }
});
