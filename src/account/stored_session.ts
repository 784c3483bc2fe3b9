import type { Session } from '@supabase/auth-js';

import type { DeviceClock } from './device_clock';
import type { KeyValueStorage } from './session_storage';

// What start-up makes of the session the auth library left in storage, read before the library
// reads it.

/** "sb-" + the first label of the auth host + "-auth-token". */
export function sessionStorageKey(authUrl: string): string {
  const host = new URL(authUrl).hostname;
  return `sb-${host.split('.')[0]}-auth-token`;
}

export type StoredSession =
  | { kind: 'none' }
  | { kind: 'unreadable' }
  | { kind: 'dead' }
  | { kind: 'usable'; session: Session };

export function expiresAtMs(expiresAt: unknown): number {
  const seconds = Number(expiresAt);
  return Number.isFinite(seconds) ? seconds * 1000 : 0;
}

/** Classifies the raw stored text the way start-up needs it, at the device's time `nowMs`. */
export function classifyStoredSession(raw: string | null, nowMs = Date.now()): StoredSession {
  if (raw === null) return { kind: 'none' };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { kind: 'unreadable' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { kind: 'unreadable' };
  }
  const record = value as Record<string, unknown>;
  if (typeof record.access_token !== 'string' || record.expires_at === undefined) {
    return { kind: 'unreadable' };
  }
  if (typeof record.refresh_token !== 'string' || record.refresh_token === '') {
    // Without a refresh token a session lasts until it expires.
    const held = expiresAtMs(record.expires_at) > nowMs;
    return held ? { kind: 'usable', session: record as unknown as Session } : { kind: 'dead' };
  }
  return { kind: 'usable', session: record as unknown as Session };
}

/** A stored session still current that no refresh can renew. */
export function cannotRefresh(raw: string, nowMs: number): boolean {
  const stored = classifyStoredSession(raw, nowMs);
  return stored.kind === 'usable' && !stored.session.refresh_token;
}

/** A session-shaped object out of stored text, or undefined. */
export function sessionIn(raw: string): Session | undefined {
  try {
    const value = JSON.parse(raw) as Partial<Session> | null;
    return typeof value?.access_token === 'string' ? (value as Session) : undefined;
  } catch {
    return undefined;
  }
}

/** A keychain read that throws at start-up is tried again after these waits before giving up. */
const START_READ_RETRIES_MS = [200, 800];

/** Reads the stored session, trying again shortly when the read throws; undefined if it kept failing. */
export async function readAtStart(
  storage: KeyValueStorage,
  key: string,
  clock: DeviceClock,
): Promise<string | null | undefined> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await storage.getItem(key);
    } catch {
      const wait = START_READ_RETRIES_MS[attempt];
      if (wait === undefined) return undefined;
      await new Promise<void>((resolve) => clock.setTimeout(resolve, wait));
    }
  }
}
