import type { Session } from '@supabase/auth-js';

import { tokenSessionId } from './service_clock';

type Tokens = Pick<Session, 'access_token' | 'refresh_token'>;

/** What names a session: its service session id, and its tokens. */
function identities(session: Tokens): string[] {
  const id = tokenSessionId(session.access_token);
  return [...(id ? [`session:${id}`] : []), session.access_token, session.refresh_token].filter(
    (value): value is string => typeof value === 'string' && value !== '',
  );
}

/** Whether two sessions are one: the same service session, or a token in common. */
export function sameSession(a: Session | null, b: Session | null): boolean {
  if (!a || !b) return false;
  const ids = new Set(identities(a));
  return identities(b).some((identity) => ids.has(identity));
}

/**
 * Sessions signed out on this device: whatever the library still says or writes about them
 * (a refresh it had in flight) comes too late and is dropped.
 */
export function endedSessions() {
  const ended = new Set<string>();
  return {
    add(session: Tokens): void {
      for (const identity of identities(session)) ended.add(identity);
    },
    has(session: Tokens): boolean {
      return identities(session).some((identity) => ended.has(identity));
    },
  };
}
