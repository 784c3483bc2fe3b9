export type IdType = 'BVN' | 'NIN';

/** Tier after each identity status; only a verified identity lifts the tier. */
export function tierFor(status: string): number {
  return status === 'verified' ? 1 : 0;
}

/** null when the submission can be accepted; otherwise what to tell the user. */
export function identityProblem(idType: unknown, idNumber: unknown): string | null {
  if (idType !== 'BVN' && idType !== 'NIN') return 'Choose BVN or NIN as the ID type.';
  if (typeof idNumber !== 'string' || !/^\d{11}$/.test(idNumber.trim())) {
    return `A ${idType} is 11 digits. Check the number and try again.`;
  }
  return null;
}

/** Why a new submission is refused in this status, or null when one may be made. */
export function submissionBlocked(status: string): string | null {
  if (status === 'pending') return 'Your identity check is already in progress.';
  if (status === 'verified') return 'Your identity is already verified.';
  return null;
}
