import type { Session } from '@supabase/auth-js';
import { createContext } from 'react';

import type { Auth } from '../account/auth';
import { tokenSubject } from '../account/service_clock';

/**
 * Whose session this is: its user's id, or its token's subject for a stored session that names
 * no user; null while nobody is signed in. A refreshed token of the same user has the same one.
 */
export function sessionOwner(session: Session | null): string | null {
  if (!session) return null;
  return session.user?.id || tokenSubject(session.access_token) || '';
}

export type SessionRuns = {
  /** For useSyncExternalStore: told when a new run starts. */
  subscribe: (onChange: () => void) => () => void;
  /** Which run the root is in: 0 from start-up, one more at each session's end. */
  run: () => number;
  /** The gate is shown: from now on a session's end starts a new run. */
  gateShown: () => void;
};

/**
 * The root's runs. The pages pushed over the home belong to the session that pushed them, so
 * when the user signed in goes (signed out, or another user in their place, as when a second
 * tab follows the first) the root starts again from the gate alone and those pages go with all
 * their state. Until the gate is shown the splash is up, and it hands over as ever.
 */
export function sessionRuns(auth: Pick<Auth, 'currentSession' | 'subscribe'>): SessionRuns {
  let owner = sessionOwner(auth.currentSession());
  let run = 0;
  let shown = false;
  return {
    subscribe: (onChange) =>
      auth.subscribe(() => {
        const next = sessionOwner(auth.currentSession());
        if (next === owner) return;
        const ended = shown && owner !== null;
        owner = next;
        if (!ended) return;
        run += 1;
        onChange();
      }),
    run: () => run,
    gateShown: () => {
      if (shown) return;
      shown = true;
      owner = sessionOwner(auth.currentSession());
    },
  };
}

/** The run the gate's page is in, and how it says it is shown; alone (in tests), the first. */
export const SessionRun = createContext<{ run: number; gateShown: () => void }>({
  run: 0,
  gateShown: () => undefined,
});
