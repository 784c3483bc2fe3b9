import type { Context } from '../context.ts';
import { nextAttempt, waitText } from '../domain/limits.ts';

export type AttemptKind = 'code_request' | 'code_check';

/**
 * Counts one sign-in attempt of a client address (the socket's peer: forwarded-for headers are
 * not believed). Answers null when it may go ahead, otherwise the refusal's message. The count
 * is kept with the data, so processes sharing one data file share it.
 */
export function spendAttempt(ctx: Context, kind: AttemptKind, client: string): string | null {
  const { db, settings } = ctx;
  const limit = kind === 'code_request' ? settings.codeRequestsPerHour : settings.codeChecksPerHour;
  const nowMs = ctx.clock.now();
  return db.transaction(() => {
    const row = db.get(
      'SELECT started_ms, hits FROM client_limits WHERE kind = ? AND client = ?',
      kind,
      client,
    );
    const verdict = nextAttempt(
      row ? { startedMs: Number(row.started_ms), hits: Number(row.hits) } : null,
      nowMs,
      limit,
    );
    if (!verdict.allowed) {
      const what = kind === 'code_request' ? 'sign-in codes asked for' : 'sign-in codes entered';
      return `Too many ${what} from this IP address. Try again in ${waitText(verdict.waitMs)}.`;
    }
    db.run(
      `INSERT INTO client_limits (kind, client, started_ms, hits) VALUES (?, ?, ?, ?)
       ON CONFLICT (kind, client) DO UPDATE SET started_ms = excluded.started_ms,
         hits = excluded.hits`,
      kind,
      client,
      verdict.next.startedMs,
      verdict.next.hits,
    );
    return null;
  });
}
