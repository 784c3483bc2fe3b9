/*
 * Checks which ending wins in `withTimeLimit` (the work's answer, the limit or the caller's
 * abort), at which millisecond, and whether the work's own signal is aborted. `heldWork` keeps
 * hold of the signal and `heard` callback its work was given, and `watch` records how the call
 * settled. Each row of the table plays its steps on a fake clock, which then runs on to 3000 ms,
 * past every limit in play.
 */
import { AbortError, withTimeLimit } from '../time_limit';

class Late extends Error {}

/** Work that answers only when the test says, and never listens to its signal. */
function heldWork() {
  let answer!: (value: string) => void;
  const seen: { signal?: AbortSignal; heard?: () => void; started: boolean } = { started: false };
  const work = (signal: AbortSignal, heard: () => void) => {
    Object.assign(seen, { signal, heard, started: true });
    return new Promise<string>((resolve) => (answer = resolve));
  };
  // Wrapped, since the resolver is assigned only once the work has started: `answer` itself is
  // still undefined here.
  return { work, seen, answer: (value: string) => answer(value) };
}

type Settled = { value?: string; error?: unknown } | undefined;

function watch(call: Promise<string>) {
  const state: { settled: Settled } = { settled: undefined };
  call.then(
    (value) => (state.settled = { value }),
    (error: unknown) => (state.settled = { error }),
  );
  return state;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('withTimeLimit and its caller’s signal', () => {
  // Each step runs at its time in ms from the start; the limit is 1000 ms.
  type Step = [at: number, 'abort' | 'answer' | 'heard'];
  // The last two columns are the millisecond the call settles at and whether the work's signal
  // ends up aborted. A sign of life at 900 moves the limit to 1900, so the abort at 1500 still
  // comes first.
  test.each<[string, Step[], 'answer' | 'late' | 'aborted', number, boolean]>([
    ['an answer in time, the signal never used', [[400, 'answer']], 'answer', 400, false],
    ['an abort mid-way ends the call at once', [[400, 'abort']], 'aborted', 400, true],
    [
      'an abort after a sign of life, still at once',
      [
        [900, 'heard'],
        [1500, 'abort'],
      ],
      'aborted',
      1500,
      true,
    ],
    [
      'an abort after the answer changes nothing',
      [
        [400, 'answer'],
        [500, 'abort'],
      ],
      'answer',
      400,
      false,
    ],
    ['an abort after the limit changes nothing', [[1200, 'abort']], 'late', 1000, true],
    ['the limit still runs beside a signal', [], 'late', 1000, true],
  ])('%s', async (_name, steps, expected, settlesAt, workAborted) => {
    const caller = new AbortController();
    const { work, seen, answer } = heldWork();
    const state = watch(withTimeLimit(1000, work, () => new Late(), caller.signal));
    let now = 0;
    let settledAt: number | null = null;
    const until = async (at: number) => {
      for (; now < at; now += 1) {
        await jest.advanceTimersByTimeAsync(1);
        // `now` goes up only after the body, so the millisecond just played is `now + 1`.
        if (state.settled && settledAt === null) settledAt = now + 1;
      }
    };
    for (const [at, step] of steps) {
      await until(at);
      if (step === 'abort') caller.abort();
      else if (step === 'answer') answer('done');
      else seen.heard!();
      // Settling reaches `watch` through promise callbacks; advancing by 0 lets them run without
      // moving the clock.
      await jest.advanceTimersByTimeAsync(0);
      if (state.settled && settledAt === null) settledAt = now;
    }
    await until(3000);

    expect(settledAt).toBe(settlesAt);
    if (expected === 'answer') expect(state.settled).toEqual({ value: 'done' });
    if (expected === 'late') expect(state.settled?.error).toBeInstanceOf(Late);
    if (expected === 'aborted') {
      expect(state.settled?.error).toBeInstanceOf(AbortError);
      expect((state.settled?.error as Error).name).toBe('AbortError');
    }
    // The work is let go of as well, where it listens.
    expect(seen.signal?.aborted).toBe(workAborted);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a signal aborted before the call starts no work', async () => {
    const caller = new AbortController();
    caller.abort();
    const { work, seen } = heldWork();
    const state = watch(withTimeLimit(1000, work, () => new Late(), caller.signal));
    await jest.advanceTimersByTimeAsync(0);
    expect(state.settled?.error).toBeInstanceOf(AbortError);
    expect(seen.started).toBe(false);
    // The early refusal comes before the limit's timer is set.
    expect(jest.getTimerCount()).toBe(0);
  });
});
