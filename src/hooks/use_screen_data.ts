import {
  startTransition,
  useCallback,
  useEffect,
  useInsertionEffect,
  useRef,
  useState,
} from 'react';

import { useMounted } from './use_mounted';
import { useOnView } from './use_on_view';

export type ScreenData<T> = {
  /** The last answer applied, or the initial value until one is. */
  data: T;
  /** The first load has ended, with an answer or without one. */
  settled: boolean;
  /** A pull to refresh is running. */
  refreshing: boolean;
  /** Runs the load as a pull to refresh: the indicator shows until it has ended. */
  refresh: () => Promise<void>;
  /** Runs the load again without the indicator (after a submit); settles when it has ended. */
  reload: () => Promise<void>;
};

/**
 * A screen's data: its own load routine run once when the screen is created and again on each
 * refresh or reload. Chosen on purpose, where a query library would choose otherwise:
 * - an answer is applied only while the screen is mounted, and only if no newer load has started
 *   since: a slow answer never overwrites a fresher one, whatever order they arrive in;
 * - a failed load changes nothing (the routine puts its own defaults in place of the answers it
 *   may do without) and nothing is thrown or retried;
 * - nothing reloads by itself: not on focus, not on a timer, not after another screen's write.
 * The routine's own requests keep the order it makes them in. It is given `current`, true while
 * its answer would still be applied, so that a routine of several steps can skip the rest of
 * them once the screen has gone or a newer load has started.
 *
 * An answer for a screen that is not on view (a tab kept built behind the selected one, a page
 * under a pushed one) is applied at a lower priority: when several land together, the screen on
 * view is drawn first, and the others after it without holding the page's next frame back.
 */
export function useScreenData<T>(
  load: (current: () => boolean) => Promise<T>,
  initial: T,
): ScreenData<T> {
  const mounted = useMounted();
  const [state, setState] = useState({ data: initial, settled: false });
  // A count, not a flag: two overlapping refreshes keep the indicator until both have ended.
  const [refreshes, setRefreshes] = useState(0);
  const started = useRef(0);
  const latestLoad = useRef(load);
  const onView = useOnView();
  const onViewNow = useRef(onView);
  useInsertionEffect(() => {
    latestLoad.current = load;
    onViewNow.current = onView;
  });

  const reload = useCallback(async () => {
    const ticket = ++started.current;
    const current = () => mounted() && ticket === started.current;
    let answer: { data: T } | null;
    try {
      answer = { data: await latestLoad.current(current) };
    } catch {
      answer = null;
    }
    if (!current()) return;
    const apply = () =>
      setState((previous) => {
        if (answer) return { data: answer.data, settled: true };
        return previous.settled ? previous : { ...previous, settled: true };
      });
    if (onViewNow.current) apply();
    else startTransition(apply);
  }, [mounted]);

  const refresh = useCallback(async () => {
    setRefreshes((count) => count + 1);
    await reload();
    if (mounted()) setRefreshes((count) => count - 1);
  }, [reload, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { data: state.data, settled: state.settled, refreshing: refreshes > 0, refresh, reload };
}
