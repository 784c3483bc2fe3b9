/*
 * Drives useAttempts through starts, drops, unmounting and hiding, then asks each attempt it
 * handed out whether it is still wanted. A table of step sequences checks that at most the latest
 * attempt stays current and that the others have an aborted signal. The separate tests cover the
 * abort event itself, the hook's stable identity, and effects that are cleaned up and run again
 * under Activity.
 */
import { render, renderHook } from '@testing-library/react-native';
import { Activity } from 'react';

import { useAttempts, type Attempt } from '../use_attempts';

type Step = 'start' | 'drop' | 'unmount';

describe('useAttempts', () => {
  // Each start makes the next attempt; after the steps, which of them are still wanted.
  test.each<[string, Step[], boolean[]]>([
    ['one attempt is wanted', ['start'], [true]],
    ['a newer attempt aborts the one before', ['start', 'start'], [false, true]],
    ['only the latest of three is wanted', ['start', 'start', 'start'], [false, false, true]],
    ['a drop aborts the latest', ['start', 'drop'], [false]],
    ['a drop after a newer start aborts that one too', ['start', 'start', 'drop'], [false, false]],
    ['a start after a drop is wanted', ['start', 'drop', 'start'], [false, true]],
    ['a drop with none started harms no later one', ['drop', 'start'], [true]],
    ['unmounting aborts the latest', ['start', 'unmount'], [false]],
    ['an attempt started after unmounting is wanted by nobody', ['unmount', 'start'], [false]],
  ])('%s', async (_name, steps, wanted) => {
    const { result, unmount } = await renderHook(() => useAttempts());
    const started: Attempt[] = [];
    for (const step of steps) {
      // Only a start adds an attempt, so wanted has one entry per start, not per step: start,
      // drop, start gives two attempts and [false, true].
      if (step === 'start') started.push(result.current.start());
      else if (step === 'drop') result.current.drop();
      else await unmount();
    }
    expect(started.map((attempt) => attempt.current())).toEqual(wanted);
    // An attempt no longer wanted is aborted: the requests sent with its signal are cancelled.
    expect(started.map((attempt) => attempt.signal.aborted)).toEqual(wanted.map((w) => !w));
  });

  test('an abort is heard by whoever listens to the signal, once', async () => {
    const { result } = await renderHook(() => useAttempts());
    const first = result.current.start();
    const heard = jest.fn();
    first.signal.addEventListener('abort', heard);
    result.current.start();
    // The second start has already aborted the first attempt, so this drop must reach only the
    // second; a repeated abort of the first would break the count of one.
    result.current.drop();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('keeps its identity across renders, and the latest attempt with it', async () => {
    const { result, rerender } = await renderHook(() => useAttempts());
    const attempts = result.current;
    const first = attempts.start();
    await rerender({});
    expect(result.current).toBe(attempts);
    // Started through the result of the later render, yet it must end the attempt made before it.
    result.current.start();
    expect(first.current()).toBe(false);
  });

  test('a component hidden and shown again, its effects run anew, still wants its attempts', async () => {
    let attempts!: ReturnType<typeof useAttempts>;
    function Holder() {
      attempts = useAttempts();
      return null;
    }
    const { rerender } = await render(
      <Activity mode="visible">
        <Holder />
      </Activity>,
    );
    const before = attempts.start();
    await rerender(
      <Activity mode="hidden">
        <Holder />
      </Activity>,
    );
    // Hidden, its effects are cleaned up as on unmounting.
    expect(before.current()).toBe(false);
    await rerender(
      <Activity mode="visible">
        <Holder />
      </Activity>,
    );
    // Showing must undo what hiding did, or an attempt started from here on would be unwanted at
    // once, as after unmounting.
    expect(attempts.start().current()).toBe(true);
  });
});
