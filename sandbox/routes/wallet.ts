/*
 * Two read-only routes give the signed-in user's balances and naira withdrawals. Amounts leave as
 * digit text, since JSON.stringify throws on a bigint. Neither needs `once`, as repeating a read
 * changes nothing.
 */
import type { FastifyInstance } from 'fastify';

import type { Guard } from '../auth/bearer.ts';
import { type Context, iso } from '../context.ts';
import { readBalances } from '../store/balances.ts';
import { nairaWithdrawalsOf } from '../store/naira_withdrawals.ts';

export function registerWalletRoutes(app: FastifyInstance, ctx: Context, guard: Guard): void {
  app.get(
    '/api/wallet',
    guard((_request, _reply, user) => {
      // `settle` runs ahead of the user's requests, so a gift card that has just become paid is
      // already counted here.
      const balances = readBalances(ctx.db, user.id);
      return {
        balances: {
          NGN: balances.NGN.toString(),
          BTC: balances.BTC.toString(),
          ETH: balances.ETH.toString(),
          USDT: balances.USDT.toString(),
        },
      };
    }),
  );

  app.get(
    '/api/withdrawals',
    guard((_request, _reply, user) => ({
      withdrawals: nairaWithdrawalsOf(ctx.db, user.id).map((withdrawal) => ({
        id: withdrawal.id,
        amountKobo: withdrawal.amountKobo.toString(),
        bank: withdrawal.bank,
        status: withdrawal.status,
        createdAt: iso(withdrawal.createdMs),
      })),
    })),
  );
}
