import type { Context } from '../context.ts';
import { nextAttempt, waitText } from '../domain/limits.ts';
import { attemptWindow, saveAttemptWindow } from '../store/client_limits.ts';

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
    const verdict = nextAttempt(attemptWindow(db, kind, client), nowMs, limit);
    if (!verdict.allowed) {
      const what = kind === 'code_request' ? 'sign-in codes asked for' : 'sign-in codes entered';
      return `Too many ${what} from this IP address. Try again in ${waitText(verdict.waitMs)}.`;
    }
    saveAttemptWindow(db, kind, client, verdict.next);
    return null;
  });
}
