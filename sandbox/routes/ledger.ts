import type { Context } from '../context.ts';
import type { Database } from '../db.ts';
import { tierFor } from '../domain/kyc.ts';
import {
  applyChanges,
  type Asset,
  ASSETS,
  type CryptoAsset,
  formatCrypto,
  formatNaira,
} from '../domain/money.ts';
import { dueSteps, GIFT_CARD_STEPS, KYC_STEPS, ONCHAIN_STEPS } from '../domain/statuses.ts';
import { HttpError } from '../errors.ts';

export function readBalances(db: Database, userId: string): Record<Asset, bigint> {
  const balances = { NGN: 0n, BTC: 0n, ETH: 0n, USDT: 0n } as Record<Asset, bigint>;
  for (const row of db.all('SELECT asset, amount FROM balances WHERE user_id = ?', userId)) {
    const asset = String(row.asset) as Asset;
    if (ASSETS.includes(asset)) balances[asset] = BigInt(String(row.amount));
  }
  return balances;
}

/**
 * Applies balance changes; must run inside the caller's transaction, so the read, the check
 * and the write cannot be split by another request. Refuses (and changes nothing) when any
 * balance would go below zero.
 */
export function changeBalances(
  db: Database,
  userId: string,
  changes: Partial<Record<Asset, bigint>>,
): void {
  if (!db.sql.isTransaction) throw new Error('Balance changes need a transaction.');
  const result = applyChanges(readBalances(db, userId), changes);
  if (!result.ok) {
    const { asset, needed, available } = result.shortfall;
    const show = (amount: bigint) =>
      asset === 'NGN' ? formatNaira(amount) : formatCrypto(asset as CryptoAsset, amount);
    throw new HttpError(
      422,
      `Not enough ${asset}: this needs ${show(needed)} and your balance is ${show(available)}.`,
    );
  }
  for (const asset of ASSETS) {
    const amount = result.balances[asset];
    if (changes[asset] === undefined || amount === undefined) continue;
    db.run(
      `INSERT INTO balances (user_id, asset, amount) VALUES (?, ?, ?)
       ON CONFLICT (user_id, asset) DO UPDATE SET amount = excluded.amount`,
      userId,
      asset,
      amount.toString(),
    );
  }
}

export type Kyc = { status: string; tier: number; idType: string | null };

export function readKyc(db: Database, userId: string): Kyc {
  const row = db.get('SELECT kyc_status, kyc_tier, kyc_id_type FROM users WHERE id = ?', userId);
  return {
    status: String(row?.kyc_status ?? 'none'),
    tier: Number(row?.kyc_tier ?? 0),
    idType: row?.kyc_id_type == null ? null : String(row.kyc_id_type),
  };
}

/**
 * Moves the user's timed statuses on to where they are due by now: identity checks, gift-card
 * reviews (paying out when one reaches "paid") and on-chain withdrawals. Run before each of
 * the user's requests, so what a request sees is always up to date, also after a restart.
 */
export function settle(ctx: Context, userId: string): void {
  const { db } = ctx;
  // A read-only look first, so most requests take no write lock; what is due is then read
  // again inside the transaction, where no other request (or process) can change it.
  if (!duePlan(ctx, userId).any) return;
  db.transaction(() => {
    const plan = duePlan(ctx, userId);
    const kycStep = plan.kyc.at(-1);
    if (kycStep) {
      db.run(
        `UPDATE users SET kyc_status = ?, kyc_tier = ?, kyc_status_ms = ?
         WHERE id = ? AND kyc_status = 'pending'`,
        kycStep.status,
        tierFor(kycStep.status),
        kycStep.atMs,
        userId,
      );
    }
    for (const card of plan.cards) {
      const final = card.steps.at(-1);
      if (!final) continue;
      db.run(
        'UPDATE gift_card_trades SET status = ?, status_ms = ? WHERE id = ?',
        final.status,
        final.atMs,
        card.id,
      );
      if (card.steps.some((step) => step.status === 'paid')) {
        changeBalances(db, userId, { NGN: card.payoutKobo });
      }
    }
    for (const withdrawal of plan.withdrawals) {
      const final = withdrawal.steps.at(-1);
      if (!final) continue;
      db.run(
        'UPDATE onchain_withdrawals SET status = ?, status_ms = ? WHERE id = ?',
        final.status,
        final.atMs,
        withdrawal.id,
      );
    }
  });
}

function duePlan(ctx: Context, userId: string) {
  const { db, settings } = ctx;
  const nowMs = ctx.clock.now();
  const kycRow = db.get(
    `SELECT kyc_status_ms FROM users WHERE id = ? AND kyc_status = 'pending'`,
    userId,
  );
  const kyc = kycRow
    ? dueSteps(KYC_STEPS, 'pending', Number(kycRow.kyc_status_ms), nowMs, settings.kycDelayMs)
    : [];
  const cards = db
    .all(
      `SELECT id, status, status_ms, payout_kobo FROM gift_card_trades
       WHERE user_id = ? AND status IN ('pending_review', 'approved')`,
      userId,
    )
    .map((row) => ({
      id: String(row.id),
      payoutKobo: BigInt(String(row.payout_kobo)),
      steps: dueSteps(
        GIFT_CARD_STEPS,
        String(row.status),
        Number(row.status_ms),
        nowMs,
        settings.giftCardDelayMs,
      ),
    }));
  const withdrawals = db
    .all(
      `SELECT id, status, status_ms FROM onchain_withdrawals
       WHERE user_id = ? AND status IN ('pending_broadcast', 'awaiting_confirmation')`,
      userId,
    )
    .map((row) => ({
      id: String(row.id),
      steps: dueSteps(
        ONCHAIN_STEPS,
        String(row.status),
        Number(row.status_ms),
        nowMs,
        settings.onchainDelayMs,
      ),
    }));
  const any =
    kyc.length > 0 ||
    cards.some((c) => c.steps.length > 0) ||
    withdrawals.some((w) => w.steps.length > 0);
  return { kyc, cards, withdrawals, any };
}
