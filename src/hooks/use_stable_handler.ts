import { useCallback, useInsertionEffect, useRef } from 'react';

/**
 * A handler whose identity never changes and that always runs the latest `action`, so memoised
 * controls are not rendered again only because their handler was rebuilt.
 */
export function useStableHandler<A extends unknown[], R = void>(
  action: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(action);
  useInsertionEffect(() => {
    latest.current = action;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
