import { useCallback, useInsertionEffect, useRef } from 'react';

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
