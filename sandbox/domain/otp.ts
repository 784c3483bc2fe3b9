import { randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_LENGTH = 8;

export function newCode(): string {
  return randomInt(0, 10 ** CODE_LENGTH)
    .toString()
    .padStart(CODE_LENGTH, '0');
}

export type StoredCode = {
  codeHash: string;
  expiresMs: number;
  wrongTries: number;
  used: boolean;
};

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'locked' | 'used';

/**
 * Judges an entered code against the stored one. A locked code stays refused even when the
 * right code comes next, so guessing gets at most maxTries tries per code.
 */
export function checkCode(
  stored: StoredCode,
  enteredHash: string,
  nowMs: number,
  maxTries: number,
): CodeCheck {
  if (stored.used) return 'used';
  if (stored.wrongTries >= maxTries) return 'locked';
  if (nowMs >= stored.expiresMs) return 'expired';
  const a = Buffer.from(stored.codeHash);
  const b = Buffer.from(enteredHash);
  return a.length === b.length && timingSafeEqual(a, b) ? 'ok' : 'wrong';
}

/** Milliseconds still to wait before another code may be sent; 0 when one may go now. */
export function resendWait(lastSentMs: number | null, nowMs: number, intervalMs: number): number {
  if (lastSentMs === null) return 0;
  return Math.max(0, lastSentMs + intervalMs - nowMs);
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

const CONTROL = /\p{Cc}/u;

/**
 * The address as the account key (trimmed, lower-cased), or null when it is not one. Control
 * characters (ESC, BEL, NUL, …) make no address: they would reach the console's mailbox line.
 */
export function normaliseEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email) || CONTROL.test(email)) return null;
  return email;
}
