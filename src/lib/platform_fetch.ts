import { UNCACHED } from './uncached';

/** What the client reads of an answer: its status, and its body as a stream where there is one. */
export type PlatformResponse = {
  readonly status: number;
  /** Null for an answer without a body; absent where the platform's fetch gives no stream. */
  readonly body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
  clone(): PlatformResponse;
};

export type PlatformRequest = {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  redirect: 'error';
  signal: AbortSignal;
};

/**
 * The browser's own fetch, which streams an answer's body. The cache mode stays the default, so
 * that the browser reuses a path's preflight for as long as the backend allows (600 s): with
 * `cache: 'no-store'` Chromium sends a preflight of its own before every request, two round trips
 * instead of one. The request's own Cache-Control (`UNCACHED`) is what keeps answers out of the
 * cache instead: the browser never answers from it, and, bypassing it, does not hold a request
 * behind an identical one still waiting for its answer (two tabs loading the same list at once),
 * as the default mode alone does.
 */
export function platformFetch(url: string, request: PlatformRequest): Promise<PlatformResponse> {
  return fetch(url, { ...request, headers: { ...request.headers, ...UNCACHED } });
}
