/*
 * Follows a form's press from start to end: busy while the action runs, then idle with either no
 * error or a text to show. Actions are promises settled by the tests, and the hook is mounted
 * through one helper that takes the action as a prop, so it can be swapped by a rerender. The
 * cases cover which failures are described, which stay silent, when a further press is refused,
 * and what the attempt handed to an action reports once the screen has gone.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '../../../jest/screen_helpers';
import { ApiException } from '../../api';
import type { Attempt } from '../use_attempts';
import { STAY_BUSY } from '../use_single_flight';
import { SubmitError, useSubmit, type SubmitAction } from '../use_submit';

async function hook<A extends unknown[]>(
  action: SubmitAction<A>,
  describe?: (error: unknown) => string,
) {
  // The action travels as a prop so that rerender can replace it; describe is closed over and
  // stays the same for the life of the mount.
  return renderHook(({ run }: { run: SubmitAction<A> }) => useSubmit(run, describe), {
    initialProps: { run: action },
  });
}

describe('useSubmit', () => {
  test('busy from the press until the answer, then idle with no error', async () => {
    const answer = deferred();
    const { result } = await hook(() => answer.promise);
    expect(result.current.busy).toBe(false);

    let pressed!: Promise<void>;
    await act(async () => {
      // Stored and not returned, since act would otherwise wait for a press that cannot end before
      // the answer.
      pressed = result.current.submit();
    });
    expect(result.current.busy).toBe(true);

    await act(async () => {
      answer.resolve();
      await pressed;
    });
    expect(result.current).toMatchObject({ busy: false, error: null });
  });

  test.each([
    ['a check of the form', new SubmitError('Enter an amount.'), 'Enter an amount.'],
    [
      "the backend's refusal",
      new ApiException('Insufficient balance', 400, true),
      'Insufficient balance',
    ],
    ['a lost connection', new TypeError('Network request failed'), 'Network request failed'],
  ])('%s shows its text and ends busy', async (_, failure, shown) => {
    const { result } = await hook(async () => {
      throw failure;
    });
    // Awaiting submit without a catch also shows that it resolves when the action fails: the
    // failure goes into error, not to the caller.
    await act(() => result.current.submit());
    expect(result.current).toMatchObject({ busy: false, error: shown });
  });

  test('a failure other than a check is described by the given function; a check never is', async () => {
    const describe = jest.fn(() => 'Something went wrong. Try again.');
    // Reassigned between the presses, so that one mounted hook meets both kinds of failure.
    let fail: unknown = new Error('boom');
    const { result } = await hook(async () => {
      throw fail;
    }, describe);

    await act(() => result.current.submit());
    expect(result.current.error).toBe('Something went wrong. Try again.');
    // The function is given the original error, not its message.
    expect(describe).toHaveBeenCalledWith(fail);

    // Forgets the first press's call, so the last check speaks of the second press alone. The mock
    // keeps its implementation.
    describe.mockClear();
    fail = new SubmitError('Enter a valid email.');
    await act(() => result.current.submit());
    expect(result.current.error).toBe('Enter a valid email.');
    expect(describe).not.toHaveBeenCalled();
  });

  test('a press clears the last error at once; a quiet return shows nothing', async () => {
    const answer = deferred();
    // The first press fails at once, the second stays out until answer is settled. That pause is
    // what makes the cleared error visible while busy.
    const action = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new SubmitError('Get a quote first.'))
      .mockReturnValueOnce(answer.promise);
    const { result } = await hook(action);
    await act(() => result.current.submit());
    expect(result.current.error).toBe('Get a quote first.');

    let pressed!: Promise<void>;
    await act(async () => {
      pressed = result.current.submit();
    });
    // Nothing has been answered yet, so the old text went at the press and not with its result.
    expect(result.current).toMatchObject({ busy: true, error: null });
    await act(async () => {
      answer.resolve();
      await pressed;
    });
    expect(result.current).toMatchObject({ busy: false, error: null });
  });

  test('two presses before a re-render run the action once; the next press after it runs again', async () => {
    const answer = deferred();
    const action = jest.fn(() => answer.promise);
    const { result } = await hook(action);

    // Both presses use the function of one render, whose busy was false. The second can only be
    // refused by something that changes without a render.
    const { submit } = result.current;
    await act(async () => {
      void submit();
      void submit();
    });
    expect(action).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve());
    // The answer is already resolved by now, so this second run ends at once.
    await act(() => result.current.submit());
    expect(action).toHaveBeenCalledTimes(2);
  });

  test('a failed check frees the guard too', async () => {
    const action = jest.fn(async () => {
      throw new SubmitError('Enter your BVN number.');
    });
    const { result } = await hook(action);
    await act(() => result.current.submit());
    await act(() => result.current.submit());
    // Two calls, because the throw of the first press must not leave the guard shut.
    expect(action).toHaveBeenCalledTimes(2);
  });

  test('an action that stays busy keeps the form busy and refuses every later press', async () => {
    const action = jest.fn(async (): Promise<typeof STAY_BUSY> => STAY_BUSY);
    const { result } = await hook(action);
    await act(() => result.current.submit());
    await act(() => result.current.submit());
    // Busy remains true although the action's promise has resolved: the STAY_BUSY answer, not a
    // pending promise, holds it.
    expect(result.current.busy).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('an answer after the screen has gone sets nothing and is not described', async () => {
    const answer = deferred();
    const describe = jest.fn(() => 'text');
    const seen: boolean[] = [];
    const { result, unmount } = await hook(async (press) => {
      // The rejection is swallowed so that the action lives on past the unmount, notes whether its
      // press is still current, and then throws an error of its own.
      await answer.promise.catch(() => undefined);
      seen.push(press.current());
      throw new Error('late');
    }, describe);
    let pressed!: Promise<void>;
    await act(async () => {
      pressed = result.current.submit();
    });
    await unmount();
    await act(async () => {
      answer.reject(new Error('late'));
      // The press still resolves, so a caller waiting on it is neither stuck nor handed the late
      // error.
      await pressed;
    });
    expect(seen).toEqual([false]);
    expect(describe).not.toHaveBeenCalled();
  });

  test("the press's signal is aborted once the screen has gone, and not before", async () => {
    const answer = deferred();
    let press!: Attempt;
    const { result, unmount } = await hook(async (given) => {
      // Keeps the attempt outside the action, so that it can be looked at before and after the
      // unmount while the action is still waiting.
      press = given;
      await answer.promise;
    });
    await act(async () => {
      void result.current.submit();
    });
    expect(press.signal.aborted).toBe(false);
    expect(press.current()).toBe(true);
    await unmount();
    // What the action sent with it is cancelled; what it sent without it is left to finish.
    expect(press.signal.aborted).toBe(true);
    expect(press.current()).toBe(false);
    // Lets the waiting action finish, so it is not left pending after the test.
    answer.resolve();
  });

  test.each<[string, unknown]>([
    ["the platform's abort", new DOMException('The operation was aborted.', 'AbortError')],
    [
      "the client's own",
      Object.assign(new Error('The request was cancelled.'), { name: 'AbortError' }),
    ],
  ])(
    'a request aborted because its answer was no longer wanted (%s) ends the press without a word',
    async (_name, aborted) => {
      // Passed in to show that silence means more than an empty text: the error is not even handed
      // over to be described.
      const describe = jest.fn(() => 'text');
      const { result } = await hook(async () => {
        throw aborted;
      }, describe);
      await act(() => result.current.submit());
      // The two errors are built differently and share the name 'AbortError'; either must leave
      // error at null and free the form.
      expect(result.current).toMatchObject({ busy: false, error: null });
      expect(describe).not.toHaveBeenCalled();
    },
  );

  test('the handler keeps its identity and runs the latest action', async () => {
    const first = jest.fn(async () => undefined);
    const second = jest.fn(async () => undefined);
    const { result, rerender } = await hook(first);
    const { submit } = result.current;
    await rerender({ run: second });
    // A component holding the old submit is therefore not stale: the same function now runs
    // second.
    expect(result.current.submit).toBe(submit);
    await act(() => result.current.submit());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('arguments reach the action, after its press', async () => {
    const action = jest.fn(
      async (_press: Attempt, _stage: 'email' | 'code', _text: string) => undefined,
    );
    const { result } = await hook(action);
    await act(() => result.current.submit('code', '12345678'));
    // The attempt is matched by its signal alone, so other members may be added to it without
    // breaking this; the two arguments must follow in the order they were given.
    expect(action).toHaveBeenCalledWith(
      expect.objectContaining({ signal: expect.any(AbortSignal) }),
      'code',
      '12345678',
    );
  });
});
