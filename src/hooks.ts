import { useCallback, useEffect, useInsertionEffect, useRef } from 'react';

/** A function that tells whether the component is still mounted (shown). */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * Refuses a second start of an action while one runs. Two taps can arrive before React re-renders
 * the disabled button, so the check is a ref, made synchronously.
 */
export function useSingleFlight(): (action: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  }, []);
}

/**
 * A handler whose identity never changes and that always runs the latest `action`, so memoised
 * controls are not rendered again only because their handler was rebuilt.
 */
export function useStableHandler<A extends unknown[]>(
  action: (...args: A) => void,
): (...args: A) => void {
  const latest = useRef(action);
  useInsertionEffect(() => {
    latest.current = action;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
