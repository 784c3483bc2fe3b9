/*
 * Read-only views of the signed-in user's money: the balance of each asset and the list of naira
 * withdrawals.
 */
import type { FastifyInstance } from 'fastify';

import type { Guard } from '../auth/bearer.ts';
import { type Context, iso } from '../context.ts';
import { readBalances } from './ledger.ts';

export function registerWalletRoutes(app: FastifyInstance, ctx: Context, guard: Guard): void {
  app.get(
    '/api/wallet',
    guard((_request, _reply, user) => {
      const balances = readBalances(ctx.db, user.id);
      // Balances are turned into text one by one, since JSON.stringify throws on a bigint and
      // plain numbers lose digits above 2^53.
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

  // Equal timestamps are ordered by id, which keeps the list stable between calls.
  app.get(
    '/api/withdrawals',
    guard((_request, _reply, user) => ({
      withdrawals: ctx.db
        .all(
          'SELECT * FROM naira_withdrawals WHERE user_id = ? ORDER BY created_ms DESC, id',
          user.id,
        )
        .map((row) => ({
          id: String(row.id),
          amountKobo: String(row.amount_kobo),
          bank: String(row.bank),
          status: String(row.status),
          createdAt: iso(Number(row.created_ms)),
        })),
    })),
  );
}
