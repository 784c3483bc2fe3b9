export type IdType = 'BVN' | 'NIN';

/** Tier after each identity status; only a verified identity lifts the tier. */
export function tierFor(status: string): number {
  return status === 'verified' ? 1 : 0;
}

/**
 * The sandbox's stand-in for the identity registries: the numbers it treats as real. Issued
 * BVNs begin with 22; the sandbox's NINs begin with 1. Every other 11 digits are "not found".
 */
export const REGISTRY_PREFIX: Record<IdType, string> = { BVN: '22', NIN: '1' };

/** null when the submission can be accepted; otherwise what to tell the user. */
export function identityProblem(idType: unknown, idNumber: unknown): string | null {
  if (idType !== 'BVN' && idType !== 'NIN') return 'Choose BVN or NIN as the ID type.';
  if (typeof idNumber !== 'string' || !/^[0-9]{11}$/.test(idNumber.trim())) {
    return `A ${idType} is 11 digits. Check the number and try again.`;
  }
  const prefix = REGISTRY_PREFIX[idType];
  if (!idNumber.trim().startsWith(prefix)) {
    return `No ${idType} record matches that number. In the sandbox a ${idType} is ${prefix} followed by ${11 - prefix.length} digits.`;
  }
  return null;
}

/** Why a new submission is refused in this status, or null when one may be made. */
export function submissionBlocked(status: string): string | null {
  if (status === 'pending') return 'Your identity check is already in progress.';
  if (status === 'verified') return 'Your identity is already verified.';
  return null;
}
