import type { KeyValueStorage } from './session_storage';
import { withTimeLimit } from '../lib/time_limit';

// A sign-out ends the session on this device at once; ending it at the auth service needs the
// network. Until the service has answered, the refresh token could still mint sessions, so what
// the service needs to end it is kept (sealed) and sent again when the network may be back and
// at the next start.

/** What ending one session at the auth service takes. */
export type Revocation = {
  accessToken: string;
  refreshToken: string | null;
  /** When the access token ends, in device seconds. */
  expiresAt: number;
  /** Whose session it is; null when not known. */
  userId: string | null;
};

/** Where and how the queue reaches the auth service, and the device's time. */
export type AuthServiceLink = {
  authUrl: string;
  publishableKey: string;
  fetch: typeof globalThis.fetch;
  now: () => number;
};

/** How long one request to the auth service may take before it counts as unanswered. */
const AUTH_TIMEOUT_MS = 15_000;

/** The service answered: the session is over one way or the other. */
const ANSWERED = 'answered';
/** No answer (offline, unanswered, a failure of the service itself): worth trying again. */
const UNANSWERED = 'unanswered';

class NoAnswer extends Error {}

/** A POST to the auth service with the client's own headers. Resolves with any 4xx answer. */
async function authPost(
  link: AuthServiceLink,
  path: string,
  bearer: string,
  body?: object,
): Promise<Response> {
  const response = await withTimeLimit(
    AUTH_TIMEOUT_MS,
    (signal) =>
      link.fetch(`${link.authUrl}/auth/v1${path}`, {
        method: 'POST',
        headers: {
          apikey: link.publishableKey,
          Authorization: `Bearer ${bearer}`,
          'X-Client-Info': 'tidewell-app',
          ...(body ? { 'Content-Type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
        redirect: 'error',
        signal,
      }),
    () => new NoAnswer('The auth service did not answer in time'),
  );
  // Too many requests is no word on the session: it is asked again later.
  if (response.status >= 500 || response.status === 429) throw new NoAnswer();
  return response;
}

/** Refusals of an access token that a refreshed one may not meet: an expired token, say. */
const TOKEN_REFUSED: ReadonlySet<number> = new Set([401, 403]);

/**
 * Ends one session at the auth service: with its access token while that lasts, otherwise (or
 * when the service refuses the token) with one freshly refreshed through its refresh token.
 * New tokens are handed to `rotated` before they are used, so a retry never reuses a spent
 * refresh token; they are never stored as a session.
 */
async function endAtService(
  link: AuthServiceLink,
  record: Revocation,
  signedInUser: () => string | null,
  rotated: (next: Revocation) => Promise<void>,
): Promise<typeof ANSWERED | typeof UNANSWERED> {
  // The service's default scope ends every session of the user, on every device. Once the same
  // user is signed in here again, only the old session may go, or the new one would go with it;
  // anyone else's sign-in is no reason to spare the user's other sessions. Asked as each logout
  // goes out: a sign-in may come while a refresh is on its way.
  const logoutPath = () => {
    const user = signedInUser();
    return user && user === record.userId ? '/logout?scope=local' : '/logout';
  };
  let current = record;
  let refreshed = false;
  try {
    if (current.expiresAt * 1000 <= link.now() + 10_000) {
      if (!current.refreshToken) return ANSWERED;
      const next = await refresh(link, current);
      if (!next) return ANSWERED;
      current = next;
      refreshed = true;
      await rotated(current);
    }
    const response = await authPost(link, logoutPath(), current.accessToken);
    // A token the service no longer takes (its clock ran ahead of ours): once more, refreshed.
    if (TOKEN_REFUSED.has(response.status) && !refreshed && current.refreshToken) {
      const next = await refresh(link, current);
      if (!next) return ANSWERED;
      await rotated(next);
      await authPost(link, logoutPath(), next.accessToken);
    }
    return ANSWERED;
  } catch {
    return UNANSWERED;
  }
}

/** A refreshed record, or undefined when the service refused the refresh token. */
async function refresh(link: AuthServiceLink, record: Revocation): Promise<Revocation | undefined> {
  const response = await authPost(link, '/token?grant_type=refresh_token', link.publishableKey, {
    refresh_token: record.refreshToken,
  });
  if (!response.ok) return undefined;
  const answer = (await response.json()) as {
    access_token?: unknown;
    refresh_token?: unknown;
    expires_in?: unknown;
  };
  if (typeof answer.access_token !== 'string') return undefined;
  const lifetime = typeof answer.expires_in === 'number' ? answer.expires_in : 0;
  return {
    accessToken: answer.access_token,
    refreshToken: typeof answer.refresh_token === 'string' ? answer.refresh_token : null,
    expiresAt: Math.floor(link.now() / 1000) + lifetime,
    userId: record.userId,
  };
}

/** A stored sign-out, or undefined when it is not one the queue wrote. */
function revocationIn(value: unknown): Revocation | undefined {
  const record = value as Partial<Revocation> | null;
  if (
    typeof record !== 'object' ||
    record === null ||
    typeof record.accessToken !== 'string' ||
    (record.refreshToken !== null && typeof record.refreshToken !== 'string') ||
    typeof record.expiresAt !== 'number'
  ) {
    return undefined;
  }
  // Absent in what was kept before sign-outs recorded their user: not known.
  const userId = record.userId ?? null;
  if (userId !== null && typeof userId !== 'string') return undefined;
  return {
    accessToken: record.accessToken,
    refreshToken: record.refreshToken,
    expiresAt: record.expiresAt,
    userId,
  };
}

export type RevocationQueue = ReturnType<typeof revocationQueue>;

/**
 * The sign-outs still to reach the auth service, kept sealed in `storage` under `key`. A store
 * that cannot seal (`setItem` fails) keeps them for this run only, never in the clear.
 * `signedInUser` says who is signed in on this device at the moment of sending (null: nobody).
 */
export function revocationQueue(
  storage: KeyValueStorage,
  key: string,
  signedInUser: () => string | null,
  link: AuthServiceLink,
) {
  let pending: Revocation[] = [];
  // Ended or replaced by newer tokens: never taken back from storage (another tab's older copy).
  const forgotten = new Set<string>();
  let writes: Promise<void> = Promise.resolve();
  let flushing: Promise<void> | undefined;
  let again = false;
  let disposed = false;
  // Each call of flush is a new chance (the network may be back): a sign-out is tried again
  // only for a chance that came after its last try began, however calls and rounds overlap.
  let chance = 0;
  const triedAt = new Map<Revocation, number>();

  /**
   * Takes in what is stored now (another tab of the web app may have added to it). False when
   * it cannot be read: a list that could not be read is never written over.
   */
  async function takeInStored(): Promise<boolean> {
    let raw: string | null;
    try {
      raw = await storage.getItem(key);
    } catch {
      return false;
    }
    let stored: unknown;
    try {
      stored = raw === null ? [] : JSON.parse(raw);
    } catch {
      stored = undefined;
    }
    if (!Array.isArray(stored)) {
      // Not ours to trust (not sealed by us, or not a list): nothing can be sent from it.
      await storage.removeItem(key).catch(() => undefined);
      stored = [];
    }
    const known = new Set(pending.map((record) => record.accessToken));
    const records = (stored as unknown[]).flatMap((value) => revocationIn(value) ?? []);
    const added = records.filter(
      (record) => !known.has(record.accessToken) && !forgotten.has(record.accessToken),
    );
    pending = [...added, ...pending];
    return true;
  }

  /** Writes the list as it is now, after any write before it. */
  function persist(): Promise<void> {
    writes = writes.then(async () => {
      if (disposed || !(await takeInStored())) return;
      try {
        if (pending.length === 0) await storage.removeItem(key);
        else await storage.setItem(key, JSON.stringify(pending));
      } catch {
        // Kept for this run only: never in the clear.
      }
    });
    return writes;
  }

  async function sendAll(): Promise<void> {
    await takeInStored();
    for (const record of [...pending]) {
      if (disposed) return;
      if (triedAt.get(record) === chance) continue;
      // A chance while this try is on its way (the network back during a request that hangs)
      // brings one more try once it has failed, however many such chances came.
      const startedAt = chance;
      let latest = record;
      // A session without a refresh token whose access token has (nearly) expired is over for
      // good: it is forgotten with nothing sent.
      const outcome = await endAtService(link, record, signedInUser, async (next) => {
        const at = pending.indexOf(latest);
        if (at >= 0) pending[at] = next;
        forgotten.add(latest.accessToken);
        latest = next;
        await persist();
      });
      triedAt.delete(record);
      if (outcome === ANSWERED) {
        forgotten.add(latest.accessToken);
        pending = pending.filter((kept) => kept !== latest);
        await persist();
      } else {
        triedAt.set(latest, startedAt);
      }
    }
  }

  return {
    /** Keeps a sign-out (sealed) before anything else happens to it. */
    async keep(record: Revocation): Promise<void> {
      pending.push(record);
      await persist();
    },

    /** Whether a session with this access or refresh token is waiting to be ended. */
    async holds(tokens: { accessToken: string; refreshToken: string | null }): Promise<boolean> {
      await takeInStored();
      return pending.some(
        (record) =>
          record.accessToken === tokens.accessToken ||
          (record.refreshToken !== null && record.refreshToken === tokens.refreshToken),
      );
    },

    /** Sends every pending sign-out once; a call while one runs asks for one more round. */
    flush(): Promise<void> {
      chance++;
      if (flushing) {
        again = true;
        return flushing;
      }
      flushing = (async () => {
        try {
          do {
            again = false;
            await sendAll();
          } while (again && !disposed);
        } finally {
          flushing = undefined;
        }
      })();
      return flushing;
    },

    dispose(): void {
      disposed = true;
    },
  };
}
