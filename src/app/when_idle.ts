/** How long an idle moment is waited for at most; phones, which have no such event, wait this. */
export const IDLE_WAIT_MS = 2000;

type IdleScope = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `work` once the page is idle (the browser's requestIdleCallback, where it has one), or
 * after IDLE_WAIT_MS at the latest; returns the way to call it off.
 */
export function whenIdle(work: () => void): () => void {
  const scope = globalThis as IdleScope;
  if (typeof scope.requestIdleCallback === 'function') {
    const handle = scope.requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
    return () => scope.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(work, IDLE_WAIT_MS);
  return () => clearTimeout(timer);
}
