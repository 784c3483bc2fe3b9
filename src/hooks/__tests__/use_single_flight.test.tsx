/*
 * Exercises a guard that lets one action run at a time. The tests hold an action open with a
 * deferred promise, try to start another through the same function, and count which actions were
 * really called. What frees the guard is checked for success and failure, and so is the one answer
 * that never frees it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '../../../jest/screen_helpers';
import { STAY_BUSY, useSingleFlight } from '../use_single_flight';

describe('useSingleFlight', () => {
  test('a start while the action runs is refused; once it has settled the next one runs', async () => {
    const { result } = await renderHook(() => useSingleFlight());
    const running = deferred();
    const action = jest.fn(() => running.promise);

    let first!: Promise<void>;
    await act(async () => {
      // Both starts happen in the same tick, before a render could come between them, so the guard
      // cannot rely on rendered state.
      first = result.current(action);
      void result.current(action);
    });
    expect(action).toHaveBeenCalledTimes(1);

    await act(async () => {
      running.resolve();
      await first;
    });
    await act(() => result.current(action));
    expect(action).toHaveBeenCalledTimes(2);
  });

  test('a failed action frees the guard, and its failure reaches the caller', async () => {
    const { result } = await renderHook(() => useSingleFlight());
    const failure = new Error('push refused');
    await expect(
      result.current(async () => {
        // The very same error object must come out, which toBe checks by identity.
        throw failure;
      }),
    ).rejects.toBe(failure);

    const action = jest.fn(async () => undefined);
    await act(() => result.current(action));
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('an action that answers STAY_BUSY keeps the guard shut for good', async () => {
    const { result } = await renderHook(() => useSingleFlight());
    const stays = jest.fn(async (): Promise<typeof STAY_BUSY> => STAY_BUSY);
    await act(() => result.current(stays));
    const later = jest.fn(async () => undefined);
    await act(() => result.current(later));
    // Even the action that shut the guard is refused, hence its single call.
    await act(() => result.current(stays));
    expect(stays).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
  });

  test('keeps its identity across renders, and the guard with it', async () => {
    const { result, rerender } = await renderHook(() => useSingleFlight());
    const guard = result.current;
    const running = deferred();
    void guard(() => running.promise);
    // A rerender while the action is out must not reset the guard.
    await rerender({});
    expect(result.current).toBe(guard);

    const refused = jest.fn(async () => undefined);
    await act(() => result.current(refused));
    expect(refused).not.toHaveBeenCalled();
    // Ends the action left open above.
    await act(async () => running.resolve());
  });
});
