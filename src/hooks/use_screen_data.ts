import {
  startTransition,
  useCallback,
  useEffect,
  useInsertionEffect,
  useRef,
  useState,
} from 'react';

import { useAttempts } from './use_attempts';
import { useOnViewSource } from './use_on_view';

export type ScreenData<T> = {
  /** The last answer applied, or the initial value until one is. */
  data: T;
  /** The first load has ended, with an answer or without one. */
  settled: boolean;
  /**
   * An answer has been applied: `data` was read, it is not the initial value. Settled but not
   * read is a first load (and every load since) that failed.
   */
  read: boolean;
  /** A pull to refresh is running. */
  refreshing: boolean;
  /** Runs the load as a pull to refresh: the indicator shows until it has ended. */
  refresh: () => Promise<void>;
  /** Runs the load again without the indicator (after a submit); settles when it has ended. */
  reload: () => Promise<void>;
};

/**
 * A load routine: given the signal its requests are sent with (aborted once its answer is no
 * longer wanted), and the data it would replace.
 */
export type Load<T> = (signal: AbortSignal, had: T) => Promise<T>;

export type ScreenDataOptions<T> = {
  /**
   * Moments worth another try, as a subscription (the platform's "the network may be back"):
   * at each one, a screen whose loads have ended without reading its data loads again, once.
   */
  retryOn?: (retry: () => void) => () => void;
  /**
   * Whether read data still lacks a part its load could not read (a list whose request failed):
   * such data is tried again like a failed load. By default read data lacks nothing.
   */
  lacking?: (data: T) => boolean;
};

type State<T> = { data: T; settled: boolean; read: boolean };

/**
 * A screen's data: its own load routine run once when the screen is created and again on each
 * refresh or reload. Chosen on purpose, where a query library would choose otherwise:
 * - each load is an attempt (`useAttempts`): a newer load, or the screen going, aborts the one
 *   before, whose requests are cancelled and whose answer is never applied, so a slow answer never
 *   overwrites a fresher one, whatever order they arrive in;
 * - a failed load changes nothing (the routine puts its own defaults in place of the answers it
 *   may do without, or keeps the part of `had` it could not read again) and nothing is thrown;
 * - nothing reloads by itself: not on focus, not on a timer, not after another screen's write.
 *   The one exception is opted into with `retryOn`: a screen that has not read its data yet
 *   tries again when the network may be back, since until then it shows no data at all.
 * The routine's own requests keep the order it makes them in. It is given its attempt's signal for
 * them: once aborted, a routine of several steps sends none of the rest.
 *
 * An answer for a screen that is not on view (a tab kept built behind the selected one, a page
 * under a pushed one) is applied at a lower priority: when several land together, the screen on
 * view is drawn first, and the others after it without holding the page's next frame back.
 */
export function useScreenData<T>(
  load: Load<T>,
  initial: T,
  options: ScreenDataOptions<T> = {},
): ScreenData<T> {
  const attempts = useAttempts();
  const [state, setState] = useState<State<T>>({ data: initial, settled: false, read: false });
  // What was last applied, at once: a load starting now replaces it, whether or not the screen
  // has drawn it yet. Only the newest load started is applied, so what a load was given as
  // `had` is still what it replaces when its answer lands.
  const applied = useRef(state);
  // A count, not a flag: two overlapping refreshes keep the indicator until both have ended.
  const [refreshes, setRefreshes] = useState(0);
  const latestLoad = useRef(load);
  const latestLacking = useRef(options.lacking);
  // Read as each answer lands: a change of view draws nothing here.
  const source = useOnViewSource();
  const onView = useRef(source);
  useInsertionEffect(() => {
    latestLoad.current = load;
    latestLacking.current = options.lacking;
    onView.current = source;
  });

  const reload = useCallback(async () => {
    const attempt = attempts.start();
    let answer: { data: T } | null;
    try {
      answer = { data: await latestLoad.current(attempt.signal, applied.current.data) };
    } catch {
      answer = null;
    }
    if (!attempt.current()) return;
    const previous = applied.current;
    const next = answer
      ? { data: answer.data, settled: true, read: true }
      : previous.settled
        ? previous
        : { ...previous, settled: true };
    applied.current = next;
    if (next === previous) return;
    const apply = () => setState(next);
    if (onView.current.now()) apply();
    else startTransition(apply);
  }, [attempts]);

  const refresh = useCallback(async () => {
    setRefreshes((count) => count + 1);
    await reload();
    // A screen that has gone draws nothing more: the count is left to go with it.
    setRefreshes((count) => count - 1);
  }, [reload]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const { retryOn } = options;
  useEffect(() => {
    if (!retryOn) return;
    return retryOn(() => {
      // A load still running on the first try answers for itself.
      const { data, settled, read } = applied.current;
      if (settled && (!read || latestLacking.current?.(data) === true)) void reload();
    });
  }, [retryOn, reload]);

  return {
    data: state.data,
    settled: state.settled,
    read: state.read,
    refreshing: refreshes > 0,
    refresh,
    reload,
  };
}
