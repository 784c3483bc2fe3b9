import { useCallback, useRef } from 'react';

/** Returned by an action that succeeded and leaves its guard shut until the screen goes. */
export const STAY_BUSY = Symbol('stay busy');

export type Flight = (action: () => Promise<void | typeof STAY_BUSY>) => Promise<void>;

/**
 * Refuses a second start of an action while one runs. Two taps can arrive before React re-renders
 * the disabled button, so the check is a ref, made synchronously. An action that answers
 * `STAY_BUSY` keeps the guard shut for good (signing out, a page that closes); one that fails
 * frees it, and its failure reaches the caller. Identity never changes.
 */
export function useSingleFlight(): Flight {
  const running = useRef(false);
  return useCallback(async (action) => {
    if (running.current) return;
    running.current = true;
    let outcome: void | typeof STAY_BUSY = undefined;
    try {
      outcome = await action();
    } finally {
      if (outcome !== STAY_BUSY) running.current = false;
    }
  }, []);
}
