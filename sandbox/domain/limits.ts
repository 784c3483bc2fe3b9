// A count of attempts per client address in a fixed window that opens with its first attempt.

export const HOUR_MS = 3_600_000;

export type Window = { startedMs: number; hits: number };

export type Verdict = { allowed: true; next: Window } | { allowed: false; waitMs: number };

/** Judges one more attempt against at most `limit` per window of `windowMs`. */
export function nextAttempt(
  current: Window | null,
  nowMs: number,
  limit: number,
  windowMs = HOUR_MS,
): Verdict {
  if (current === null || nowMs >= current.startedMs + windowMs || nowMs < current.startedMs) {
    return { allowed: true, next: { startedMs: nowMs, hits: 1 } };
  }
  if (current.hits >= limit) {
    return { allowed: false, waitMs: current.startedMs + windowMs - nowMs };
  }
  return { allowed: true, next: { startedMs: current.startedMs, hits: current.hits + 1 } };
}

/** "12 minutes" or "40 seconds": how long until the window reopens, rounded up. */
export function waitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
