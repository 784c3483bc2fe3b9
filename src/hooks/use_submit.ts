import { useCallback, useInsertionEffect, useRef, useState } from 'react';

import { failureText, problemKind } from '../api';
import { useAttempts, type Attempt } from './use_attempts';
import { STAY_BUSY, useSingleFlight } from './use_single_flight';

/** A mistake the submit's own checks found; its message is shown to the user as it is. */
export class SubmitError extends Error {}

/**
 * A form's action. It is given its press: an attempt whose signal is aborted once the screen has
 * gone, for the requests it may cancel (what moves money or a card, or submits an identity, is
 * never sent with it: once sent, its outcome is to be known), and which tells whether its outcome
 * is still wanted before the action touches its own state.
 */
export type SubmitAction<A extends unknown[]> = (
  press: Attempt,
  ...args: A
) => Promise<void | typeof STAY_BUSY>;

export type Submit<A extends unknown[]> = {
  /** Runs the action unless one is running; identity never changes. */
  submit: (...args: A) => Promise<void>;
  busy: boolean;
  error: string | null;
  /** For a text that does not come from a submit (or to clear it). */
  setError: (message: string | null) => void;
};

/**
 * One form's submit: busy from the press until the action settles, one error text (a
 * `SubmitError`'s message, or `describe` of any other failure), and nothing set once the screen
 * has gone. An action that returns without throwing ends quietly, and so does one whose request
 * was aborted because its answer was no longer wanted. One press, one request: the guard is
 * `useSingleFlight`'s, and `STAY_BUSY` keeps the form busy and shut until the screen goes.
 */
export function useSubmit<A extends unknown[]>(
  action: SubmitAction<A>,
  describe: (error: unknown) => string = failureText,
): Submit<A> {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const once = useSingleFlight();
  const presses = useAttempts();
  const latest = useRef({ action, describe });
  useInsertionEffect(() => {
    latest.current = { action, describe };
  });

  const submit = useCallback(
    (...args: A) =>
      once(async () => {
        const press = presses.start();
        setError(null);
        setBusy(true);
        try {
          if ((await latest.current.action(press, ...args)) === STAY_BUSY) return STAY_BUSY;
        } catch (caught) {
          if (!press.current()) return;
          if (caught instanceof SubmitError) setError(caught.message);
          else if (problemKind(caught) !== 'aborted') setError(latest.current.describe(caught));
        }
        if (press.current()) setBusy(false);
      }),
    [once, presses],
  );

  return { submit, busy, error, setError };
}
