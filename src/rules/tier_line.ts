import { fallbacks, type KycStatus } from '../backend/records';

/** "Tier " + tier + " · " + status, with tier 0 and status "none" for what is absent. */
export function tierLine(status: KycStatus | undefined): string {
  const { tier, status: word } = status ?? fallbacks.kycStatus;
  return `Tier ${tier} · ${word}`;
}
