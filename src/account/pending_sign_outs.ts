import type { Session } from '@supabase/auth-js';

import type { AuthServiceLink, RevocationQueue } from './revocations';
import type { KeyValueStorage } from './session_storage';

/**
 * The sign-outs still to reach the auth service, kept in `secrets` under `key`. The queue that
 * sends them has its code fetched only once there is one to keep or one stored, so it is not in
 * every start's.
 */
export function pendingSignOuts(
  secrets: KeyValueStorage,
  key: string,
  signedInUser: () => string | null,
  link: AuthServiceLink,
) {
  let loading: Promise<RevocationQueue> | undefined;
  let disposed = false;

  /** Whether any are stored (false when that cannot be read). */
  async function stored(): Promise<boolean> {
    try {
      return (await secrets.getItem(key)) != null;
    } catch {
      return false;
    }
  }

  /** The queue, its code fetched the first time. */
  function queue(): Promise<RevocationQueue> {
    if (disposed) return Promise.reject(new Error('The auth client was disposed of'));
    const current = (loading ??= import('./revocations').then(({ revocationQueue }) => {
      const made = revocationQueue(secrets, key, signedInUser, link);
      // Disposed of while its code was on its way: it sends nothing.
      if (disposed) made.dispose();
      return made;
    }));
    // A fetch that failed (offline, before the page's worker keeps the code) is tried again.
    current.catch(() => {
      if (loading === current) loading = undefined;
    });
    return current;
  }

  return {
    queue,

    /** Whether this session was signed out here and not yet ended at the service. */
    async holds(session: Session): Promise<boolean> {
      if (!(await stored())) return false;
      return queue()
        .then((pending) =>
          pending.holds({
            accessToken: session.access_token,
            refreshToken: session.refresh_token || null,
          }),
        )
        .catch(() => false);
    },

    /** Sends every sign-out still to reach the service, if there is any; never fails. */
    async send(): Promise<void> {
      try {
        if (!loading && !(await stored())) return;
        await (await queue()).flush();
      } catch {
        // Tried again when the network may be back, and at the next start.
      }
    },

    dispose(): void {
      disposed = true;
      void loading?.then(
        (pending) => pending.dispose(),
        () => undefined,
      );
      loading = undefined;
    },
  };
}
