import { fetch } from 'expo/fetch';

import type { PlatformRequest, PlatformResponse } from './platform_fetch';

export type { PlatformRequest, PlatformResponse };

/**
 * Expo's fetch, named rather than taken from the global: React Native's own reads a body whole, so
 * a slow answer could not show that it is still coming. It takes no cache mode, so none is
 * given.
 */
export function platformFetch(url: string, request: PlatformRequest): Promise<PlatformResponse> {
  return fetch(url, request);
}
