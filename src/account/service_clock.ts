// A phone's clock can be hours off. The auth service's tokens say when they were issued and when
// they end in the service's own time, so a session's expiry is moved onto the device's clock once,
// when the app first sees its access token: the library then schedules refreshes by a clock that
// agrees with the service's. A session read back from storage was moved when it was written.

type TokenTimes = { issuedAt: number; expiresAt: number };

function decodeSegment(segment: string): unknown {
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))));
}

/** The `iat` and `exp` claims of an access token, in the service's seconds; absent if unreadable. */
export function tokenTimes(accessToken: string): TokenTimes | undefined {
  const payload = accessToken.split('.')[1];
  if (!payload) return undefined;
  try {
    const claims = decodeSegment(payload) as { iat?: unknown; exp?: unknown } | null;
    const issuedAt = claims?.iat;
    const expiresAt = claims?.exp;
    if (typeof issuedAt !== 'number' || typeof expiresAt !== 'number') return undefined;
    if (!Number.isFinite(issuedAt) || !(expiresAt > issuedAt)) return undefined;
    return { issuedAt, expiresAt };
  } catch {
    return undefined;
  }
}

/** The auth service's session id of an access token (the same across its refreshes). */
export function tokenSessionId(accessToken: string): string | undefined {
  const payload = accessToken.split('.')[1];
  if (!payload) return undefined;
  try {
    const id = (decodeSegment(payload) as { session_id?: unknown } | null)?.session_id;
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch {
    return undefined;
  }
}

/** The user an access token was issued to (its `sub` claim); absent if unreadable. */
export function tokenSubject(accessToken: string): string | undefined {
  const payload = accessToken.split('.')[1];
  if (!payload) return undefined;
  try {
    const sub = (decodeSegment(payload) as { sub?: unknown } | null)?.sub;
    return typeof sub === 'string' && sub !== '' ? sub : undefined;
  } catch {
    return undefined;
  }
}

type Expiring = { access_token: string; expires_at?: number; expires_in?: number };

/**
 * The session's expiry in device seconds: the token's lifetime (`exp - iat`, or the answer's
 * `expires_in`) counted from the moment it was received. Without either the expiry is kept.
 */
export function deviceExpiry(session: Expiring, receivedAtMs: number): number | undefined {
  const times = tokenTimes(session.access_token);
  const lifetime = times
    ? times.expiresAt - times.issuedAt
    : typeof session.expires_in === 'number' && session.expires_in > 0
      ? session.expires_in
      : undefined;
  if (lifetime === undefined) return session.expires_at;
  return Math.floor(receivedAtMs / 1000) + lifetime;
}

/**
 * Remembers each access token's device expiry from the moment it was first seen, so that the
 * same session written again later (the library saves it more than once) keeps its expiry.
 */
export function serviceClock(now: () => number = () => Date.now()) {
  const seen = new Map<string, number | undefined>();
  return {
    /** Records what a stored session already holds: it was moved when it was written. */
    remember(session: Expiring): void {
      seen.set(session.access_token, session.expires_at);
    },
    /** The session with its expiry on the device's clock. */
    onDevice<S extends Expiring>(session: S): S {
      if (!seen.has(session.access_token)) {
        seen.set(session.access_token, deviceExpiry(session, now()));
        // A handful of tokens is all that is ever current; older ones are not written again.
        if (seen.size > 8) seen.delete(seen.keys().next().value!);
      }
      const expiresAt = seen.get(session.access_token);
      return expiresAt === undefined || expiresAt === session.expires_at
        ? session
        : { ...session, expires_at: expiresAt };
    },
  };
}
