// The low-end phase's own arithmetic: which long tasks a press ran into, a first visit's bound,
// the requests a page waited for, and the requests (preflights apart) a screen's load made.
import type { LongTask } from './low_end_page.ts';
import type { WorkerFetch } from './throttle.ts';

/** A stretch of the page's clock. */
export type Span = { from: number; to: number };

/** The tasks that ran at any moment of the span: begun in it, or begun before and still running. */
export function overlapping(tasks: readonly LongTask[], span: Span): LongTask[] {
  return tasks.filter((task) => task.start < span.to && task.start + task.duration > span.from);
}

/** The longest of the tasks that ran during the span; 0 for none (none over 50 ms). */
export function longestDuring(tasks: readonly LongTask[], span: Span): number {
  return Math.max(0, ...overlapping(tasks, span).map((task) => task.duration));
}

/** The splash's three seconds and the gate's fade, from the boot picture on. */
export const AFTER_BOOT_MS = 3500;
/** Once the code is ready, no more than the fade and a frame or two. */
export const AFTER_CODE_MS = 500;

/**
 * When a first visit's sign-in form must be shown by: the boot picture's paint and the splash's
 * time after it, or the code ready and the fade after that, whichever is later (page clock).
 */
export function signInBound(bootMs: number, codeReadyMs: number): number {
  return Math.max(bootMs + AFTER_BOOT_MS, codeReadyMs + AFTER_CODE_MS);
}

export type Resource = { url: string; start: number; end: number };

/**
 * The paths (with their queries) of the requests begun at or after `from` and answered by `to`:
 * what a page shown at `to` can have waited for. In order of their start.
 */
export function answeredWithin(resources: readonly Resource[], from: number, to: number): string[] {
  return resources
    .filter((r) => r.start >= from && r.end <= to)
    .sort((a, b) => a.start - b.start)
    .map((r) => {
      const url = new URL(r.url);
      return url.pathname + url.search;
    });
}

/** What `made` has that `planned` lacks and the other way round, as one line; '' when alike. */
export function requestsDiffer(made: readonly string[], planned: readonly string[]): string {
  const count = (list: readonly string[]) => {
    const counts = new Map<string, number>();
    for (const item of list) counts.set(item, (counts.get(item) ?? 0) + 1);
    return counts;
  };
  const less = (a: Map<string, number>, b: Map<string, number>) =>
    [...a].flatMap(([item, n]) => Array<string>(Math.max(0, n - (b.get(item) ?? 0))).fill(item));
  const [m, p] = [count(made), count(planned)];
  const extra = less(m, p);
  const missing = less(p, m);
  return [
    extra.length > 0 ? `also ${extra.join(', ')}` : '',
    missing.length > 0 ? `not ${missing.join(', ')}` : '',
  ]
    .filter(Boolean)
    .join('; ');
}

/** The part of the DevTools protocol's Network.requestWillBeSent event that is counted. */
export type SentEvent = { requestId: string; request: { method: string; url: string } };

export type Counts = {
  preflights: number;
  requests: number;
  /** "GET /api/wallet" and the like, with how many times each went out, in order of first use. */
  sent: [string, number][];
};

/**
 * The requests to `origin` among the events: CORS preflights (OPTIONS, which the page's script
 * never sends itself) apart from the real ones. An event sent again under the same id (a
 * redirect) counts once.
 */
export function countRequests(events: readonly SentEvent[], origin: string): Counts {
  const seen = new Set<string>();
  const sent = new Map<string, number>();
  let preflights = 0;
  let requests = 0;
  for (const { requestId, request } of events) {
    const url = new URL(request.url);
    if (url.origin !== origin) continue;
    const key = `${request.method} ${requestId}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (request.method === 'OPTIONS') {
      preflights += 1;
      continue;
    }
    requests += 1;
    const name = `${request.method} ${url.pathname}`;
    sent.set(name, (sent.get(name) ?? 0) + 1);
  }
  return { preflights, requests, sent: [...sent] };
}

/**
 * Whether a shaped worker's request for `url`, which the server had, slipped past its shaping:
 * not seen by the worker's shaped session at all, or answered sooner than the added latency
 * allows (a tenth of it spared for the clocks). One still on its way has been slow enough.
 */
export function slippedPast(
  fetches: readonly WorkerFetch[],
  url: string,
  latencyMs: number,
): boolean {
  const seen = fetches.filter((f) => f.url === url);
  if (seen.length === 0) return true;
  return seen.some((f) => f.headersMs !== undefined && f.headersMs < 0.9 * latencyMs);
}
