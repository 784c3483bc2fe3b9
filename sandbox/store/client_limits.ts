/*
 * Stores one attempt window for each pair of kind and client. The functions only read and replace
 * it: deciding whether a window has ended, and counting the new attempt, is left to the caller
 * between the two calls.
 */
import type { Database } from '../db.ts';
import type { Window } from '../domain/limits.ts';

// Sign-in attempts per client address and kind: the window's start and the attempts in it.

export function attemptWindow(db: Database, kind: string, client: string): Window | null {
  const row = db.get(
    'SELECT started_ms, hits FROM client_limits WHERE kind = ? AND client = ?',
    kind,
    client,
  );
  return row ? { startedMs: Number(row.started_ms), hits: Number(row.hits) } : null;
}

/**
 * Overwrites both numbers, so hits must be the new total, not an increment.
 */
export function saveAttemptWindow(
  db: Database,
  kind: string,
  client: string,
  window: Window,
): void {
  db.run(
    `INSERT INTO client_limits (kind, client, started_ms, hits) VALUES (?, ?, ?, ?)
     ON CONFLICT (kind, client) DO UPDATE SET started_ms = excluded.started_ms,
       hits = excluded.hits`,
    kind,
    client,
    window.startedMs,
    window.hits,
  );
}
