import { useState } from 'react';

import { outcomeUnknown } from '../api';
import { useSubmit, type Submit, type SubmitAction } from './use_submit';
import { RequestKeys } from '../lib/request_keys';

export type KeyedSubmit<A extends unknown[]> = Submit<A> & {
  /** The form's idempotency keys, for the request the action sends; they die with the screen. */
  keys: RequestKeys;
};

/**
 * The submit of a form whose request the backend is to do once (money, a card, an identity): a
 * `useSubmit` with the form's idempotency keys. When the answer is lost the outcome is unknown,
 * and `reloadWhenUnknown` loads what would show it while the form keeps what was typed, so the
 * next press sends the same body with the same key.
 */
export function useKeyedSubmit<A extends unknown[]>(
  action: SubmitAction<A>,
  reloadWhenUnknown?: () => Promise<void>,
): KeyedSubmit<A> {
  const [keys] = useState(() => new RequestKeys());
  const form = useSubmit<A>(async (press, ...args) => {
    try {
      return await action(press, ...args);
    } catch (error) {
      if (outcomeUnknown(error) && press.current()) void reloadWhenUnknown?.();
      throw error;
    }
  });
  return { ...form, keys };
}
