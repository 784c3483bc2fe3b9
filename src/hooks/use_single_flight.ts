import { useCallback, useRef } from 'react';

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
