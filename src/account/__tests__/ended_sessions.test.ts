import type { Session } from '@supabase/auth-js';

import { endedSessions, sameSession } from '../ended_sessions';

// What names a session: a late answer about a session signed out here is known by any of them.

/** An access token carrying the service's session id (the signature is never checked here). */
function token(sessionId: string, n: number): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part({ sub: 'u1', session_id: sessionId, n })}.signature`;
}

const tokens = (access: string, refresh: string | null) =>
  ({ access_token: access, refresh_token: refresh }) as Session;

describe('whether two sessions are one', () => {
  test.each<[string, Session, Session, boolean]>([
    ['the same tokens', tokens('a1', 'r1'), tokens('a1', 'r1'), true],
    ['a refresh token in common', tokens('a1', 'r1'), tokens('a2', 'r1'), true],
    ['an access token in common', tokens('a1', 'r1'), tokens('a1', 'r2'), true],
    // A refresh rotates both tokens; the service's session stays the one it was.
    [
      'one service session, refreshed',
      tokens(token('s1', 1), 'r1'),
      tokens(token('s1', 2), 'r2'),
      true,
    ],
    ['two service sessions', tokens(token('s1', 1), 'r1'), tokens(token('s2', 1), 'r2'), false],
    ['nothing in common', tokens('a1', 'r1'), tokens('a2', 'r2'), false],
    // No refresh token is no token in common.
    ['both without a refresh token (empty)', tokens('a1', ''), tokens('a2', ''), false],
    ['both without a refresh token (null)', tokens('a1', null), tokens('a2', null), false],
  ])('%s: %p', (_name, a, b, same) => {
    expect(sameSession(a, b)).toBe(same);
    expect(sameSession(b, a)).toBe(same);
  });

  test('no session is never the same as one', () => {
    expect(sameSession(null, tokens('a1', 'r1'))).toBe(false);
    expect(sameSession(tokens('a1', 'r1'), null)).toBe(false);
    expect(sameSession(null, null)).toBe(false);
  });
});

describe('sessions signed out here', () => {
  test.each<[string, Session, boolean]>([
    ['itself', tokens(token('s1', 1), 'r1'), true],
    ['a refresh of it still in flight', tokens(token('s1', 2), 'r2'), true],
    ['its refresh token with a new access token', tokens('a9', 'r1'), true],
    ['another session', tokens(token('s2', 1), 'r2'), false],
    ['another session without a refresh token', tokens('a9', ''), false],
    ['another session with a null refresh token', tokens('a9', null), false],
  ])('%s: %p', (_name, later, ended) => {
    const sessions = endedSessions();
    sessions.add(tokens(token('s1', 1), 'r1'));
    sessions.add(tokens('lone', ''));
    sessions.add(tokens('lone-null', null));
    expect(sessions.has(later)).toBe(ended);
  });
});
