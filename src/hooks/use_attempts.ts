import { useEffect, useMemo, useRef } from 'react';

/** One attempt of a repeated action (a load, a quote, a press). */
export type Attempt = {
  /** Aborted once the attempt's answer is no longer wanted; its requests are sent with it. */
  readonly signal: AbortSignal;
  /** Whether its answer is still wanted: until its signal is aborted. */
  current: () => boolean;
};

export type Attempts = {
  /** A new attempt, the latest: the one before it is aborted. */
  start: () => Attempt;
  /** Aborts the latest attempt: what it asked about has changed. */
  drop: () => void;
};

/**
 * The one way a component drops an answer it no longer wants: each attempt has a signal of its
 * own, aborted when a newer attempt starts, when the component calls `drop`, or when it unmounts.
 * An aborted attempt's requests are cancelled, not merely ignored, and its answer is never
 * applied. Identity never changes.
 */
export function useAttempts(): Attempts {
  const latest = useRef<AbortController | null>(null);
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      latest.current?.abort();
    };
  }, []);
  return useMemo(
    () => ({
      start: () => {
        latest.current?.abort();
        const controller = new AbortController();
        // Started after the component has gone: wanted by nobody.
        if (gone.current) controller.abort();
        latest.current = controller;
        const { signal } = controller;
        return { signal, current: () => !signal.aborted };
      },
      drop: () => latest.current?.abort(),
    }),
    [],
  );
}
