/*
 * Hands out deposit addresses, lists on-chain withdrawals and accepts new ones. Both POST routes
 * read the asset first, because it decides which network the body must name and how addresses are
 * made or checked. A withdrawal is validated in full before its transaction, which then checks the
 * tier, takes the amount off the balance and stores the row as pending_broadcast. Later statuses
 * come from `settle`, not from here.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Guard } from '../auth/bearer.ts';
import { type Context, iso } from '../context.ts';
import { addressProblem, canonicalAddress, depositAddress } from '../domain/addresses.ts';
import { type CryptoAsset, NETWORKS, type Network, shortfallText } from '../domain/money.ts';
import { HttpError } from '../errors.ts';
import { changeBalances } from '../store/balances.ts';
import {
  depositAddressesOf,
  depositAddressOf,
  insertDepositAddress,
} from '../store/deposit_addresses.ts';
import { readKyc } from '../store/kyc.ts';
import {
  insertOnchainWithdrawal,
  type OnchainWithdrawal,
  onchainWithdrawalsOf,
} from '../store/onchain_withdrawals.ts';
import { asset, type Body, bodyOf, own, positiveMinor, text } from './input.ts';
import type { Once } from './idempotency.ts';

/**
 * The asset alone fixes the network, yet the body must still name it: a missing member reads as
 * undefined and is refused just like a wrong name.
 */
function network(body: Body, code: CryptoAsset): Network {
  const expected = NETWORKS[code];
  if (own(body, 'network') !== expected) {
    throw new HttpError(400, `${code} moves on the ${expected} network only.`);
  }
  return expected;
}

/**
 * The amount goes out as digit text because JSON.stringify throws on a bigint: 150000n becomes
 * "150000".
 */
function withdrawalBody(withdrawal: OnchainWithdrawal) {
  return {
    id: withdrawal.id,
    asset: withdrawal.asset,
    network: withdrawal.network,
    toAddress: withdrawal.toAddress,
    amountMinor: withdrawal.amountMinor.toString(),
    status: withdrawal.status,
    createdAt: iso(withdrawal.createdMs),
  };
}

export function registerOnchainRoutes(
  app: FastifyInstance,
  ctx: Context,
  guard: Guard,
  once: Once,
): void {
  const { db } = ctx;

  app.post(
    '/api/onchain/deposit-address',
    guard((request, _reply, user) => {
      const body = bodyOf(request);
      const code = asset(body);
      const net = network(body, code);
      const nowMs = ctx.clock.now();
      // The user's one address for the asset, made on first request and the same ever after.
      const address = db.transaction(() => {
        // Look-up and insert share the transaction, so two first requests cannot each store an
        // address for the same asset.
        const existing = depositAddressOf(db, user.id, code);
        if (existing !== null) return existing;
        const made = depositAddress(net, randomBytes(20));
        insertDepositAddress(db, { userId: user.id, asset: code, address: made, createdMs: nowMs });
        return made;
      });
      return { asset: code, network: net, address };
    }),
  );

  app.get(
    '/api/onchain/withdrawals',
    guard((_request, _reply, user) => ({
      withdrawals: onchainWithdrawalsOf(db, user.id).map(withdrawalBody),
    })),
  );

  app.post(
    '/api/onchain/withdrawals',
    guard(
      once((request, reply, user) => {
        const body = bodyOf(request);
        const code = asset(body);
        const net = network(body, code);
        const toAddress = text(body, 'toAddress', 'a destination address', 120);
        const problem = addressProblem(net, toAddress);
        if (problem) throw new HttpError(400, problem);
        const amount = positiveMinor(body, 'amountMinor', 'an amount');
        const nowMs = ctx.clock.now();
        const withdrawal: OnchainWithdrawal = {
          id: randomUUID(),
          userId: user.id,
          asset: code,
          network: net,
          toAddress,
          amountMinor: amount,
          status: 'pending_broadcast',
          statusMs: nowMs,
          createdMs: nowMs,
        };
        // A throw in here undoes the whole step, so a debit never stays without its withdrawal
        // row, nor a row without its debit.
        db.transaction(() => {
          if (readKyc(db, user.id).tier < 1) {
            throw new HttpError(
              403,
              'On-chain withdrawals need KYC Tier 1. Verify your identity first.',
            );
          }
          // Both sides go through canonicalAddress, so the comparison does not hang on how the
          // user wrote the address.
          const target = canonicalAddress(net, toAddress);
          const toOwn = depositAddressesOf(db, user.id).some(
            (address) => canonicalAddress(net, address) === target,
          );
          if (toOwn) {
            throw new HttpError(400, 'That is your own deposit address. Enter an outside address.');
          }
          // The change is signed: withdrawing 150000n BTC units passes { BTC: -150000n }. A
          // shortfall is returned, not thrown, so without the next line the withdrawal would be
          // stored though the balance could not cover it.
          const shortfall = changeBalances(db, user.id, { [code]: -amount });
          if (shortfall) throw new HttpError(422, shortfallText(shortfall));
          insertOnchainWithdrawal(db, withdrawal);
        });
        // 201 lies in the 200 to 299 range that `once` keeps, so a replay answers 201 with this
        // same body and debits nothing again.
        reply.code(201);
        return withdrawalBody(withdrawal);
      }),
    ),
  );
}
