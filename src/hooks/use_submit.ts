import { useCallback, useInsertionEffect, useRef, useState } from 'react';

import { failureText } from '../api';
import { useMounted } from './use_mounted';

/** A mistake the submit's own checks found; its message is shown to the user as it is. */
export class SubmitError extends Error {}

/** Returned by an action that succeeded and leaves the form busy until the screen goes. */
export const STAY_BUSY = Symbol('stay busy');

export type SubmitAction<A extends unknown[]> = (...args: A) => Promise<void | typeof STAY_BUSY>;

export type Submit<A extends unknown[]> = {
  /** Runs the action unless one is running; identity never changes. */
  submit: (...args: A) => Promise<void>;
  busy: boolean;
  error: string | null;
  /** For a text that does not come from a submit (or to clear it). */
  setError: (message: string | null) => void;
  /** Whether the screen is still mounted: an action checks it before touching its own state. */
  mounted: () => boolean;
};

/**
 * One form's submit: busy from the press until the action settles, one error text (a
 * `SubmitError`'s message, or `describe` of any other failure), and nothing set once the screen
 * has gone. An action that returns without throwing ends quietly. Two presses can arrive before
 * React re-renders the disabled button, so the one-press guard is a ref, checked synchronously.
 */
export function useSubmit<A extends unknown[]>(
  action: SubmitAction<A>,
  describe: (error: unknown) => string = failureText,
): Submit<A> {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const running = useRef(false);
  const latest = useRef({ action, describe });
  useInsertionEffect(() => {
    latest.current = { action, describe };
  });

  const submit = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setError(null);
      setBusy(true);
      let outcome: void | typeof STAY_BUSY;
      try {
        outcome = await latest.current.action(...args);
      } catch (caught) {
        running.current = false;
        if (!mounted()) return;
        setError(caught instanceof SubmitError ? caught.message : latest.current.describe(caught));
        setBusy(false);
        return;
      }
      if (outcome === STAY_BUSY) return;
      running.current = false;
      if (mounted()) setBusy(false);
    },
    [mounted],
  );

  return { submit, busy, error, setError, mounted };
}
