import { fetch } from 'expo/fetch';

import type { PlatformRequest, PlatformResponse } from './platform_fetch';
import { UNCACHED } from './uncached';

export type { PlatformRequest, PlatformResponse };

/**
 * Expo's fetch, named rather than taken from the global: React Native's own reads a body whole, so
 * a slow answer could not show that it is still coming. It takes no cache mode; the request's
 * Cache-Control keeps the platform's URL cache from answering it or keeping its answer.
 */
export function platformFetch(url: string, request: PlatformRequest): Promise<PlatformResponse> {
  return fetch(url, { ...request, headers: { ...request.headers, ...UNCACHED } });
}
