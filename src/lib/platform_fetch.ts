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
 * The browser's own fetch, which streams an answer's body. Browsers hold an identical request
 * until the first has answered (two tabs load the same list at once), so answers are never
 * cached.
 */
export function platformFetch(url: string, request: PlatformRequest): Promise<PlatformResponse> {
  return fetch(url, { ...request, cache: 'no-store' });
}
