/*
 * Checks what useKeyedSubmit does when its action fails: the failure's message is shown, and the
 * screen is reloaded only when the answer to a send was lost and the screen is still there. It
 * also checks that the idempotent part, the keys given out per body text, survives a submit and a
 * render.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '../../../jest/screen_helpers';
import { ApiException, NoAnswerError, ServerError } from '../../api';
import { useKeyedSubmit } from '../use_keyed_submit';
import { SubmitError } from '../use_submit';

const LOST = new NoAnswerError('the On-chain page');

async function hook(action: () => Promise<void>, reload: () => Promise<void>) {
  return renderHook(() => useKeyedSubmit(action, reload));
}

describe('useKeyedSubmit', () => {
  test.each<[string, 'reloads' | 'reloads nothing', unknown]>([
    ['an answer lost on its way', 'reloads', LOST],
    ['no answer in time for a read', 'reloads nothing', new NoAnswerError(null)],
    [
      "the backend's refusal",
      'reloads nothing',
      new ApiException('Insufficient balance', 400, true),
    ],
    ['a server error', 'reloads nothing', new ServerError(502)],
    ['a check of the form', 'reloads nothing', new SubmitError('Enter an amount.')],
  ])('%s shows its text, and the screen %s', async (_name, reloads, failure) => {
    const reload = jest.fn(async () => undefined);
    const { result } = await hook(async () => {
      throw failure;
    }, reload);
    // The action throws, yet submit must resolve: a rejection here would fail the test before the
    // error text is read.
    await act(() => result.current.submit());
    expect(result.current.error).toBe((failure as Error).message);
    expect(result.current.busy).toBe(false);
    expect(reload).toHaveBeenCalledTimes(reloads === 'reloads' ? 1 : 0);
  });

  test('an outcome lost after the screen has gone reloads nothing', async () => {
    const answer = deferred();
    const reload = jest.fn(async () => undefined);
    const { result, unmount } = await hook(() => answer.promise, reload);
    let pressed!: Promise<void>;
    await act(async () => {
      // Kept rather than awaited, since it cannot settle until the answer does, after the unmount.
      pressed = result.current.submit();
    });
    await unmount();
    await act(async () => {
      answer.reject(LOST);
      // Waits for the submit to finish handling the failure; checked earlier, reload would be
      // uncalled whatever the hook did.
      await pressed;
    });
    expect(reload).not.toHaveBeenCalled();
  });

  test('the form keeps its keys from render to render', async () => {
    const { result, rerender } = await hook(
      async () => undefined,
      async () => undefined,
    );
    const { keys } = result.current;
    const key = keys.keyFor('{"a":"1"}');
    await act(() => result.current.submit());
    await rerender({});
    expect(result.current.keys.keyFor('{"a":"1"}')).toBe(key);
  });
});
