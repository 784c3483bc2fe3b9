/*
 * Keeps sessions and refresh tokens in two tables linked by session id. Both are marked with a
 * time rather than deleted, so a revoked session or a used token can still be told from an unknown
 * one. Revoking changes the session row alone and leaves its tokens' rows as they were.
 */
import type { Database } from '../db.ts';
import { int, maybeInt, text } from './rows.ts';

// Signed-in sessions and their refresh tokens, kept only as hashes.

export type AuthSession = {
  id: string;
  userId: string;
  createdMs: number;
  /**
   * Null while the session is live.
   */
  revokedMs: number | null;
};

export type RefreshToken = { tokenHash: string; sessionId: string; usedMs: number | null };

export function sessionById(db: Database, id: string): AuthSession | undefined {
  const row = db.get('SELECT * FROM auth_sessions WHERE id = ?', id);
  if (!row) return undefined;
  return {
    id: text(row, 'id'),
    userId: text(row, 'user_id'),
    createdMs: int(row, 'created_ms'),
    revokedMs: maybeInt(row, 'revoked_ms'),
  };
}

export function insertSession(
  db: Database,
  session: { id: string; userId: string; createdMs: number },
): void {
  // The creation time is written twice, so refreshed_ms has a value before the first refresh.
  db.run(
    'INSERT INTO auth_sessions (id, user_id, created_ms, refreshed_ms) VALUES (?, ?, ?, ?)',
    session.id,
    session.userId,
    session.createdMs,
    session.createdMs,
  );
}

/**
 * Leaves revoked_ms alone, so a refresh mark does not bring an ended session back.
 */
export function markSessionRefreshed(db: Database, id: string, atMs: number): void {
  db.run('UPDATE auth_sessions SET refreshed_ms = ? WHERE id = ?', atMs, id);
}

/** Ends one session; one that ended before keeps its time. */
export function revokeSession(db: Database, id: string, atMs: number): void {
  db.run('UPDATE auth_sessions SET revoked_ms = ? WHERE id = ? AND revoked_ms IS NULL', atMs, id);
}

/** Ends every live session of the user but one. */
export function revokeOtherSessions(
  db: Database,
  userId: string,
  keptId: string,
  atMs: number,
): void {
  // A keptId that matches none of the user's sessions spares nothing: all of them end.
  db.run(
    'UPDATE auth_sessions SET revoked_ms = ? WHERE user_id = ? AND id <> ? AND revoked_ms IS NULL',
    atMs,
    userId,
    keptId,
  );
}

/** Ends every live session of the user. */
export function revokeAllSessions(db: Database, userId: string, atMs: number): void {
  db.run(
    'UPDATE auth_sessions SET revoked_ms = ? WHERE user_id = ? AND revoked_ms IS NULL',
    atMs,
    userId,
  );
}

/**
 * A used token is returned too, with usedMs set, which lets the caller recognise a replay.
 */
export function refreshTokenByHash(db: Database, tokenHash: string): RefreshToken | undefined {
  const row = db.get('SELECT * FROM refresh_tokens WHERE token_hash = ?', tokenHash);
  if (!row) return undefined;
  return {
    tokenHash: text(row, 'token_hash'),
    sessionId: text(row, 'session_id'),
    usedMs: maybeInt(row, 'used_ms'),
  };
}

export function insertRefreshToken(
  db: Database,
  token: { tokenHash: string; sessionId: string; createdMs: number },
): void {
  db.run(
    'INSERT INTO refresh_tokens (token_hash, session_id, created_ms) VALUES (?, ?, ?)',
    token.tokenHash,
    token.sessionId,
    token.createdMs,
  );
}

export function markRefreshTokenUsed(db: Database, tokenHash: string, atMs: number): void {
  // Marking again replaces the earlier time, unlike revokeSession, which keeps the first.
  db.run('UPDATE refresh_tokens SET used_ms = ? WHERE token_hash = ?', atMs, tokenHash);
}
