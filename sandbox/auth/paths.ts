import type { FastifyRequest } from 'fastify';

export const AUTH_PREFIX = '/auth/v1/';

/**
 * A path as the router reads it: percent-decoding undone (more than once, for "%2561"), dot
 * segments resolved and repeated slashes joined, so no spelling of a path looks like another.
 */
export function canonicalPath(url: string): string {
  let path = url.split('?')[0] ?? '';
  for (let i = 0; i < 4; i++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      break;
    }
    if (decoded === path) break;
    path = decoded;
  }
  path = path.replaceAll('\\', '/').replace(/\/{2,}/g, '/');
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  const joined = segments.join('/');
  return joined.startsWith('/') ? joined : `/${joined}`;
}

/**
 * Whether a request is for the auth service: judged by the route it was matched to, never by
 * the raw text of its URL, which "/%61uth/v1/verify" spells differently from the route it
 * reaches. A request that matched no route is judged by its canonical path.
 */
export function isAuthRequest(request: FastifyRequest): boolean {
  const routed = request.routeOptions.url;
  if (routed !== undefined) return routed.startsWith(AUTH_PREFIX);
  return canonicalPath(request.url).toLowerCase().startsWith(AUTH_PREFIX);
}
