import { Platform } from 'react-native';

/** The splash's three seconds, from when its picture first shows. */
export const SPLASH_DURATION_MS = 3000;

/**
 * When the splash's picture first showed, on performance.now()'s clock, where that is known. On
 * the web it is the page's boot picture, painted before any script ran: the picture is all the
 * page's first contentful paint holds. Phones' launch window shows the background alone
 * (plugins/dark_launch.js), so there the picture first shows with the splash itself.
 */
export function pictureShownAt(): number | undefined {
  if (Platform.OS !== 'web' || typeof performance?.getEntriesByName !== 'function')
    return undefined;
  return performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
}

/**
 * What is left of the splash's three seconds at `now`, counted from when its picture first
 * showed (`shownAt`), or all of them from now when that is not known. A download that took
 * longer leaves nothing: the hand-over then comes as soon as the code is there.
 */
export function splashTimeLeft(shownAt: number | undefined, now: number): number {
  if (shownAt === undefined) return SPLASH_DURATION_MS;
  return Math.max(0, shownAt + SPLASH_DURATION_MS - now);
}
