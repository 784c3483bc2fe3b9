/*
 * Serves a user's deposit addresses and outgoing crypto withdrawals. Both POST routes read the
 * asset first and check the body's network against it before doing anything else. A withdrawal is
 * debited and recorded inside one transaction, and its POST and GET routes share one row mapping,
 * so a client sees the same shape from either. Broken rules are thrown as HttpError, which ends
 * the handler before a success status is set.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Guard } from '../auth/bearer.ts';
import { type Context, iso } from '../context.ts';
import type { Database, Row } from '../db.ts';
import { addressProblem, canonicalAddress, depositAddress } from '../domain/addresses.ts';
import { type CryptoAsset, NETWORKS, type Network } from '../domain/money.ts';
import { HttpError } from '../errors.ts';
import { asset, type Body, bodyOf, own, positiveMinor, text } from './input.ts';
import { changeBalances, readKyc } from './ledger.ts';

/**
 * The asset already decides the network, yet the client must name it too; any value but the one in
 * NETWORKS is a 400.
 */
function network(body: Body, code: CryptoAsset): Network {
  const expected = NETWORKS[code];
  if (own(body, 'network') !== expected) {
    throw new HttpError(400, `${code} moves on the ${expected} network only.`);
  }
  return expected;
}

/** The user's one address for the asset, made on first request and the same ever after. */
function addressFor(db: Database, userId: string, code: CryptoAsset, nowMs: number): string {
  // Lookup and insert share one transaction, so the check for an existing row and the write that
  // depends on it belong together.
  return db.transaction(() => {
    const row = db.get(
      'SELECT address FROM deposit_addresses WHERE user_id = ? AND asset = ?',
      userId,
      code,
    );
    if (row) return String(row.address);
    const address = depositAddress(NETWORKS[code], randomBytes(20));
    db.run(
      'INSERT INTO deposit_addresses (user_id, asset, address, created_ms) VALUES (?, ?, ?, ?)',
      userId,
      code,
      address,
      nowMs,
    );
    return address;
  });
}

/**
 * The amount goes out as decimal text, because a JSON number read by JavaScript loses digits above
 * 2^53.
 */
function withdrawalBody(row: Row) {
  return {
    id: String(row.id),
    asset: String(row.asset),
    network: String(row.network),
    toAddress: String(row.to_address),
    amountMinor: String(row.amount_minor),
    status: String(row.status),
    createdAt: iso(Number(row.created_ms)),
  };
}

export function registerOnchainRoutes(app: FastifyInstance, ctx: Context, guard: Guard): void {
  const { db } = ctx;

  app.post(
    '/api/onchain/deposit-address',
    guard((request, _reply, user) => {
      const body = bodyOf(request);
      const code = asset(body);
      const net = network(body, code);
      return { asset: code, network: net, address: addressFor(db, user.id, code, ctx.clock.now()) };
    }),
  );

  // Newest first; rows with the same millisecond fall back to id, so the order is the same on each
  // call.
  app.get(
    '/api/onchain/withdrawals',
    guard((_request, _reply, user) => ({
      withdrawals: db
        .all(
          'SELECT * FROM onchain_withdrawals WHERE user_id = ? ORDER BY created_ms DESC, id',
          user.id,
        )
        .map(withdrawalBody),
    })),
  );

  app.post(
    '/api/onchain/withdrawals',
    guard((request, reply, user) => {
      const body = bodyOf(request);
      const code = asset(body);
      const net = network(body, code);
      const toAddress = text(body, 'toAddress', 'a destination address', 120);
      const problem = addressProblem(net, toAddress);
      if (problem) throw new HttpError(400, problem);
      const amount = positiveMinor(body, 'amountMinor', 'an amount');
      const nowMs = ctx.clock.now();
      const row = db.transaction(() => {
        // The tier is read inside the transaction, next to the debit that depends on it.
        if (readKyc(db, user.id).tier < 1) {
          throw new HttpError(
            403,
            'On-chain withdrawals need KYC Tier 1. Verify your identity first.',
          );
        }
        // Both sides go through canonicalAddress, so two spellings with one canonical form count
        // as equal. The query below has no asset filter: it compares against the user's addresses
        // for all assets.
        const target = canonicalAddress(net, toAddress);
        const own = db
          .all('SELECT address FROM deposit_addresses WHERE user_id = ?', user.id)
          .some((row) => canonicalAddress(net, String(row.address)) === target);
        if (own)
          throw new HttpError(400, 'That is your own deposit address. Enter an outside address.');
        // The debit comes before the insert; if it throws, no withdrawal row is written. For BTC
        // and an amount of 500 the change is { BTC: -500 }.
        changeBalances(db, user.id, { [code]: -amount });
        const id = randomUUID();
        db.run(
          `INSERT INTO onchain_withdrawals (id, user_id, asset, network, to_address, amount_minor,
             status, status_ms, created_ms) VALUES (?, ?, ?, ?, ?, ?, 'pending_broadcast', ?, ?)`,
          id,
          user.id,
          code,
          net,
          toAddress,
          amount.toString(),
          nowMs,
          nowMs,
        );
        // Read back so that the reply is built from the stored row, just as the list route does.
        return db.get('SELECT * FROM onchain_withdrawals WHERE id = ?', id) as Row;
      });
      reply.code(201);
      return withdrawalBody(row);
    }),
  );
}
