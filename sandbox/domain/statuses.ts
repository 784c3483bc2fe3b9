// Statuses that move on by themselves: each step takes a fixed delay after the one before.
// A step is due at (time of the previous step + delay), so a late read still records the
// step at the time it became due, and a restart changes nothing.

export const GIFT_CARD_STEPS = ['pending_review', 'approved', 'paid'] as const;
export const ONCHAIN_STEPS = ['pending_broadcast', 'awaiting_confirmation', 'confirmed'] as const;
export const KYC_STEPS = ['pending', 'verified'] as const;

export type Step = { status: string; atMs: number };

/** The steps due by nowMs after `status`, which was entered at statusMs; none if it is final. */
export function dueSteps(
  chain: readonly string[],
  status: string,
  statusMs: number,
  nowMs: number,
  delayMs: number,
): Step[] {
  const steps: Step[] = [];
  let index = chain.indexOf(status);
  if (index === -1) return steps;
  let at = statusMs;
  while (index < chain.length - 1 && at + delayMs <= nowMs) {
    at += delayMs;
    index++;
    steps.push({ status: chain[index] as string, atMs: at });
  }
  return steps;
}

export function isFinal(chain: readonly string[], status: string): boolean {
  return chain.indexOf(status) === chain.length - 1;
}
