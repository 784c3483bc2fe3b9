import type { Context } from '../context.ts';
import { tierFor } from '../domain/kyc.ts';
import { dueSteps, GIFT_CARD_STEPS, KYC_STEPS, ONCHAIN_STEPS } from '../domain/statuses.ts';
import { changeBalances } from '../store/balances.ts';
import { openGiftCardTrades, setGiftCardStatus } from '../store/gift_cards.ts';
import { movePendingKyc, readKyc } from '../store/kyc.ts';
import { openOnchainWithdrawals, setOnchainStatus } from '../store/onchain_withdrawals.ts';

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
      movePendingKyc(db, userId, { ...kycStep, tier: tierFor(kycStep.status) });
    }
    for (const card of plan.cards) {
      const final = card.steps.at(-1);
      if (!final) continue;
      setGiftCardStatus(db, card.id, final.status, final.atMs);
      // A credit cannot fall short.
      if (card.steps.some((step) => step.status === 'paid')) {
        changeBalances(db, userId, { NGN: card.payoutKobo });
      }
    }
    for (const withdrawal of plan.withdrawals) {
      const final = withdrawal.steps.at(-1);
      if (!final) continue;
      setOnchainStatus(db, withdrawal.id, final.status, final.atMs);
    }
  });
}

function duePlan(ctx: Context, userId: string) {
  const { db, settings } = ctx;
  const nowMs = ctx.clock.now();
  const kyc = readKyc(db, userId);
  const kycSteps =
    kyc.status === 'pending'
      ? dueSteps(KYC_STEPS, 'pending', Number(kyc.statusMs), nowMs, settings.kycDelayMs)
      : [];
  const cards = openGiftCardTrades(db, userId).map((card) => ({
    id: card.id,
    payoutKobo: card.payoutKobo,
    steps: dueSteps(GIFT_CARD_STEPS, card.status, card.statusMs, nowMs, settings.giftCardDelayMs),
  }));
  const withdrawals = openOnchainWithdrawals(db, userId).map((withdrawal) => ({
    id: withdrawal.id,
    steps: dueSteps(
      ONCHAIN_STEPS,
      withdrawal.status,
      withdrawal.statusMs,
      nowMs,
      settings.onchainDelayMs,
    ),
  }));
  const any =
    kycSteps.length > 0 ||
    cards.some((c) => c.steps.length > 0) ||
    withdrawals.some((w) => w.steps.length > 0);
  return { kyc: kycSteps, cards, withdrawals, any };
}
