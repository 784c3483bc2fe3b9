/*
 * Checks how a screen's data follows its loads when answers overlap, fail, arrive late or are
 * cancelled. Loads are promises the tests settle by hand, numbered in the order they were started,
 * so a case can be written as a list of steps and played against the mounted hook. Tables of such
 * steps cover which answer is shown, what a load is given to replace, and when a returning network
 * starts another. The rest looks at timing: the refresh indicator, abort signals, unmounting, and
 * the order in which hidden and visible tabs are drawn.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { useLayoutEffect, type ReactNode } from 'react';

import { deferred } from '../../../jest/screen_helpers';
import { TabOnView } from '../use_on_view';
import { useScreenData, type ScreenDataOptions } from '../use_screen_data';

/** A load routine whose answers the test hands out one by one, in any order. */
function answers() {
  // Position is the load's number: calls[0] belongs to the load at creation, calls[1] to the next
  // one started, whether by a refresh, a reload or a return.
  const calls: ReturnType<typeof deferred<string>>[] = [];
  const load = jest.fn(() => {
    // A fresh deferred for each call keeps the loads independent: settling one leaves the others
    // out.
    const call = deferred<string>();
    calls.push(call);
    return call.promise;
  });
  return { load, calls };
}

async function mount(load: () => Promise<string>, options?: ScreenDataOptions<string>) {
  // The routine comes from outside the render callback, so it is the same function at each render
  // and a rerender does not look like a new routine.
  return renderHook(() => useScreenData(load, 'initial', options));
}

/** Moments worth another try, sent by the test: what `retryOn` subscribes to. */
function returns() {
  const listeners = new Set<() => void>();
  return {
    retryOn: (retry: () => void) => {
      listeners.add(retry);
      return () => void listeners.delete(retry);
    },
    back: () => {
      // A copy, so that a retry which unsubscribes or subscribes during the round does not disturb
      // it.
      for (const listener of [...listeners]) listener();
    },
    listening: () => listeners.size,
  };
}

/**
 * The number in 'answer' and 'fail' is an index into calls, so the load must have been started by
 * an earlier step: ['answer', 1, 'B'] needs a refresh, reload or effective return before it.
 */
type Step = ['refresh' | 'reload' | 'back'] | ['answer', number, string] | ['fail', number];

/** Plays the steps, each in an act of its own; returns the refreshes and reloads it started. */
async function play(
  steps: Step[],
  result: { current: ReturnType<typeof useScreenData<string>> },
  calls: ReturnType<typeof answers>['calls'],
  network?: ReturnType<typeof returns>,
): Promise<Promise<void>[]> {
  // Promises are collected, not awaited: a refresh stays pending until its load ends, and that may
  // be the work of a later step.
  const running: Promise<void>[] = [];
  for (const step of steps) {
    // Closing an act per step lets state updates and effects settle before the next one, so
    // result.current is read afresh and a 'back' reaches listeners that are up to date.
    await act(async () => {
      if (step[0] === 'refresh') running.push(result.current.refresh());
      else if (step[0] === 'reload') running.push(result.current.reload());
      else if (step[0] === 'back') network!.back();
      else if (step[0] === 'answer') calls[step[1]]!.resolve(step[2]);
      else if (step[0] === 'fail') calls[step[1]]!.reject(new TypeError('Network request failed'));
    });
  }
  return running;
}

describe('useScreenData', () => {
  test('loads once at creation, and shows the initial value until the answer', async () => {
    const { load, calls } = answers();
    const { result } = await mount(load);
    expect(load).toHaveBeenCalledTimes(1);
    // Checked while load 0 is still out: nothing has ended and nothing was read, and a first load
    // does not count as a refresh.
    expect(result.current).toMatchObject({
      data: 'initial',
      settled: false,
      read: false,
      refreshing: false,
    });

    await act(async () => calls[0]!.resolve('first'));
    expect(result.current).toMatchObject({ data: 'first', settled: true, read: true });
    expect(load).toHaveBeenCalledTimes(1);
  });

  // Load 0 is the one at creation; each refresh or reload starts the next. Whatever order the
  // answers arrive in, only the newest load started is applied. Read: an answer was applied.
  test.each<[string, Step[], string, boolean, boolean]>([
    [
      'a refresh after the first load',
      [['answer', 0, 'A'], ['refresh'], ['answer', 1, 'B']],
      'B',
      true,
      true,
    ],
    [
      'a refresh overlapping the first load, answered last',
      [['refresh'], ['answer', 0, 'A'], ['answer', 1, 'B']],
      'B',
      true,
      true,
    ],
    [
      'a refresh overlapping the first load, answered first',
      [['refresh'], ['answer', 1, 'B'], ['answer', 0, 'A']],
      'B',
      true,
      true,
    ],
    [
      'the older answer alone, the newer still out',
      [['refresh'], ['answer', 0, 'A']],
      'initial',
      false,
      false,
    ],
    [
      'two refreshes, the older answered last',
      [['answer', 0, 'A'], ['refresh'], ['refresh'], ['answer', 2, 'C'], ['answer', 1, 'B']],
      'C',
      true,
      true,
    ],
    [
      'a reload after a submit overlapping a refresh',
      [['answer', 0, 'A'], ['refresh'], ['reload'], ['answer', 2, 'C'], ['answer', 1, 'B']],
      'C',
      true,
      true,
    ],
    [
      'the newer failed, the older answered',
      [['refresh'], ['answer', 0, 'A'], ['fail', 1]],
      'initial',
      true,
      false,
    ],
    [
      'a failed refresh keeps what was shown',
      [['answer', 0, 'A'], ['refresh'], ['fail', 1]],
      'A',
      true,
      true,
    ],
    [
      'a failed first load ends it with the initial value, not read',
      [['fail', 0]],
      'initial',
      true,
      false,
    ],
  ])('%s', async (_name, steps, shown, settled, read) => {
    const { load, calls } = answers();
    const { result } = await mount(load);
    // For 'two refreshes, the older answered last', loads 1 and 2 are both out; 'C' from load 2 is
    // applied, then 'B' from load 1 arrives and is dropped, leaving 'C'.
    const running = await play(steps, result, calls);
    expect(result.current.data).toBe(shown);
    // Settled and read part ways on failure: after ['fail', 0] the load has ended, so settled is
    // true, but no answer was applied, so read is false.
    expect(result.current.settled).toBe(settled);
    expect(result.current.read).toBe(read);
    // Refreshes and reloads never throw, whatever their load did.
    for (const call of calls) call.resolve('late');
    // Answering the loads still out lets their refreshes end; otherwise this wait would hang for a
    // row such as 'the older answer alone'. Resolving a call that was already settled has no
    // effect. One rejected refresh would fail the whole wait.
    await act(async () => {
      await Promise.all(running);
    });
  });

  test('the refresh indicator shows until the last overlapping refresh has ended, failed or not', async () => {
    const { load, calls } = answers();
    const { result } = await mount(load);
    await act(async () => calls[0]!.resolve('A'));

    let first!: Promise<void>;
    let second!: Promise<void>;
    await act(async () => {
      // Stored rather than returned, because act waits for a promise its callback returns, and
      // this one stays pending until calls[1] is settled.
      first = result.current.refresh();
    });
    expect(result.current.refreshing).toBe(true);
    await act(async () => {
      second = result.current.refresh();
    });
    await act(async () => {
      // The older refresh fails while the newer is out. Awaiting first also shows that the failure
      // does not come out through the refresh's promise.
      calls[1]!.reject(new Error('refused'));
      await first;
    });
    // One of two refreshes has ended, so one is still running: a plain on/off flag cleared by the
    // first to end would already read false here.
    expect(result.current.refreshing).toBe(true);
    await act(async () => {
      calls[2]!.resolve('C');
      await second;
    });
    expect(result.current).toMatchObject({ refreshing: false, data: 'C' });
  });

  test('a reload does not show the refresh indicator, and settles once its load has ended', async () => {
    const { load, calls } = answers();
    const { result } = await mount(load);
    await act(async () => calls[0]!.resolve('A'));

    // A flag set by then() tells whether the promise has settled without waiting for it, which
    // would block until load 1 is answered.
    let reloaded = false;
    await act(async () => {
      void result.current.reload().then(() => {
        reloaded = true;
      });
    });
    expect(result.current.refreshing).toBe(false);
    // The load is still out, so the caller of reload must not have been let through yet.
    expect(reloaded).toBe(false);
    await act(async () => calls[1]!.resolve('B'));
    expect(reloaded).toBe(true);
    expect(result.current.data).toBe('B');
  });

  test('an answer after the screen has gone changes nothing and throws nothing', async () => {
    const { load, calls } = answers();
    const { result, unmount } = await mount(load);
    let refreshed!: Promise<void>;
    await act(async () => {
      // Two loads are now out, the one at creation and this one, so both kinds of late answer are
      // covered after the unmount.
      refreshed = result.current.refresh();
    });
    await unmount();
    await act(async () => {
      calls[0]!.resolve('A');
      calls[1]!.resolve('B');
      // The refresh's promise must still resolve with the screen gone, or code waiting for it
      // would be stuck.
      await refreshed;
    });
    // result.current keeps the last render's values. The refresh was running at that moment, so
    // refreshing stays true, which shows that no later render took place.
    expect(result.current).toMatchObject({ data: 'initial', settled: false, refreshing: true });
  });

  test('the routine is told whether its answer is still wanted: its signal is aborted once a newer load started, or once the screen has gone', async () => {
    const seen: AbortSignal[] = [];
    const gates: ReturnType<typeof deferred<string>>[] = [];
    const load = (signal: AbortSignal) => {
      seen.push(signal);
      const gate = deferred<string>();
      gates.push(gate);
      return gate.promise;
    };
    // Reads the signals anew at each call, in the order the loads started, so each list below is a
    // picture of that moment.
    const wanted = () => seen.map((signal) => !signal.aborted);
    const { result, unmount } = await renderHook(() => useScreenData(load, 'initial'));
    expect(wanted()).toEqual([true]);
    await act(async () => {
      void result.current.refresh();
    });
    // Starting load 1 aborts load 0's signal at once, although load 0 has not answered yet.
    expect(wanted()).toEqual([false, true]);
    await unmount();
    // Unmounting aborts the newest signal too, the one no newer load had replaced.
    expect(wanted()).toEqual([false, false]);
    for (const gate of gates) gate.resolve('late');
  });

  test('a load whose signal was aborted ends without a word: an abort is no failure to show', async () => {
    // A routine whose requests listen to the signal, as the catalogue's do.
    const loads: ReturnType<typeof deferred<string>>[] = [];
    const load = (signal: AbortSignal) => {
      const call = deferred<string>();
      // Rejects as soon as the signal is aborted. For load 0, already resolved with 'A' when the
      // refresh starts, a rejection would change nothing; for load 1 it is how the load ends.
      signal.addEventListener('abort', () =>
        call.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' })),
      );
      loads.push(call);
      return call.promise;
    };
    const { result } = await renderHook(() => useScreenData(load, 'initial'));
    await act(async () => loads[0]!.resolve('A'));
    let refreshed!: Promise<void>;
    await act(async () => {
      refreshed = result.current.refresh();
    });
    await act(async () => {
      // Starts load 2 and so aborts load 1, whose routine then rejects with an AbortError.
      void result.current.reload();
    });
    // The refresh's load was aborted by the reload, and its indicator ends with it.
    await act(() => refreshed);
    // Load 2 is still out here: 'A' stays in place, and the reload running on its own does not
    // raise the indicator.
    expect(result.current).toMatchObject({ data: 'A', refreshing: false });
    await act(async () => loads[2]!.resolve('C'));
    expect(result.current).toMatchObject({ data: 'C', settled: true, read: true });
  });

  test('refresh and reload keep their identity across renders; the latest routine is run', async () => {
    const first = jest.fn(async () => 'one');
    const second = jest.fn(async () => 'two');
    const { result, rerender } = await renderHook(
      ({ load }: { load: () => Promise<string> }) => useScreenData(load, 'initial'),
      { initialProps: { load: first } },
    );
    // Taken from the first render, to be compared with what the hook hands out after the routine
    // has changed.
    const { refresh, reload } = result.current;
    await rerender({ load: second });
    expect(result.current.refresh).toBe(refresh);
    expect(result.current.reload).toBe(reload);
    await act(() => result.current.refresh());
    // The one call is the load at creation. Together with the single call of second, it shows that
    // a new routine does not start a load by itself; the refresh did.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(result.current.data).toBe('two');
  });
});

describe('useScreenData: what a load replaces', () => {
  // A routine that cannot read one part again keeps the part it had (a list whose request
  // failed): it is given the data its answer would replace.
  test.each<[string, Step[], string[]]>([
    ['the first load', [], ['initial']],
    ['a refresh after an answer', [['answer', 0, 'A'], ['refresh']], ['initial', 'A']],
    ['a refresh after a failed first load', [['fail', 0], ['refresh']], ['initial', 'initial']],
    [
      'a refresh overlapping another: the answer dropped was never had',
      [['refresh'], ['answer', 0, 'A'], ['refresh']],
      ['initial', 'initial', 'initial'],
    ],
    [
      'a reload after a failed refresh',
      [['answer', 0, 'A'], ['refresh'], ['fail', 1], ['reload']],
      ['initial', 'A', 'A'],
    ],
  ])('%s', async (_name, steps, given) => {
    const had: string[] = [];
    const { load, calls } = answers();
    // The comma expression notes the data handed in and then starts the load, so had gets one
    // entry per load, in the order they started.
    const { result } = await renderHook(() =>
      useScreenData((_current, previous: string) => (had.push(previous), load()), 'initial'),
    );
    const running = await play(steps, result, calls);
    // In the overlapping case the first refresh supersedes load 0, so its 'A' is dropped and load
    // 2 is still given 'initial'. After a failed refresh the reload is given 'A', the last answer
    // applied.
    expect(had).toEqual(given);
    // Lets the loads a row left open end, so that the refreshes waiting on them can finish.
    for (const call of calls) call.resolve('late');
    await act(async () => {
      await Promise.all(running);
    });
  });
});

describe('useScreenData: another try when the network may be back', () => {
  // Load 0 is the one at creation. A return loads again only while the loads that ended read
  // nothing, once a return, through the same rules: the newest load started wins.
  test.each<[string, Step[], number, string, boolean]>([
    ['a failed first load loads again', [['fail', 0], ['back'], ['answer', 1, 'A']], 2, 'A', true],
    ['a first load that read loads nothing more', [['answer', 0, 'A'], ['back']], 1, 'A', true],
    ['a first load still running is not doubled', [['back'], ['answer', 0, 'A']], 1, 'A', true],
    [
      'a second return loads again while still not read',
      [['fail', 0], ['back'], ['fail', 1], ['back'], ['answer', 2, 'B']],
      3,
      'B',
      true,
    ],
    [
      'a second return after the retry read loads nothing',
      [['fail', 0], ['back'], ['answer', 1, 'A'], ['back']],
      2,
      'A',
      true,
    ],
    [
      'a failed refresh after a read keeps it and a return loads nothing',
      [['answer', 0, 'A'], ['refresh'], ['fail', 1], ['back']],
      2,
      'A',
      true,
    ],
    [
      'a failed retry keeps the place of the data empty',
      [['fail', 0], ['back'], ['fail', 1]],
      2,
      'initial',
      false,
    ],
    [
      'a retry overlapping a refresh: the refresh answered last is dropped',
      [['fail', 0], ['refresh'], ['back'], ['answer', 2, 'B'], ['answer', 1, 'A']],
      3,
      'B',
      true,
    ],
  ])('%s', async (_name, steps, loads, shown, read) => {
    const network = returns();
    const { load, calls } = answers();
    // The hook subscribes through retryOn, and the 'back' steps then call whatever it registered
    // there.
    const { result } = await mount(load, { retryOn: network.retryOn });
    const running = await play(steps, result, calls, network);
    // Counts the load at creation as well. In 'a second return loads again while still not read',
    // loads 0 and 1 fail and each is followed by a return, which makes three.
    expect(load).toHaveBeenCalledTimes(loads);
    // Settled holds for each row, as a failure also ends a load. In the row with a retry over a
    // refresh, load 2 gives 'B' and the later 'A' of load 1 is dropped.
    expect(result.current).toMatchObject({ data: shown, settled: true, read });
    for (const call of calls) call.resolve('late');
    await act(async () => {
      await Promise.all(running);
    });
  });

  test('read data that lacks a part is tried again until it is whole', async () => {
    const network = returns();
    const { load, calls } = answers();
    const { result } = await mount(load, {
      retryOn: network.retryOn,
      // Marks an answer as incomplete although it was read, so that a return still has a reason to
      // load.
      lacking: (data) => data.startsWith('partial'),
    });
    // The first return finds 'partial 1' and starts load 1, the second finds 'partial 2' and
    // starts load 2: three loads with the one at creation.
    await play(
      [['answer', 0, 'partial 1'], ['back'], ['answer', 1, 'partial 2'], ['back']],
      result,
      calls,
      network,
    );
    expect(load).toHaveBeenCalledTimes(3);
    // The same calls array goes on from the first play, so index 2 is the load its last return
    // started.
    await play([['answer', 2, 'whole'], ['back']], result, calls, network);
    // Still three: with 'whole' in place the return has nothing left to ask for.
    expect(load).toHaveBeenCalledTimes(3);
    expect(result.current.data).toBe('whole');
  });

  test('a screen gone hears no more returns', async () => {
    const network = returns();
    const { load, calls } = answers();
    const { unmount } = await mount(load, { retryOn: network.retryOn });
    // A failed load leaves the hook with reason to want a return, so the subscription is checked
    // in the state where it matters.
    await act(async () => calls[0]!.reject(new TypeError('Network request failed')));
    // Exactly one, so renders since mounting have not piled up subscriptions.
    expect(network.listening()).toBe(1);
    await unmount();
    expect(network.listening()).toBe(0);
  });

  test('a hidden tab that failed loads again too', async () => {
    const network = returns();
    const { load, calls } = answers();
    const { result } = await renderHook(
      () => useScreenData(load, 'initial', { retryOn: network.retryOn }),
      {
        // The wrapper surrounds the hook's component, so the hook reads the tab as hidden from its
        // first render on.
        wrapper: ({ children }: { children: ReactNode }) => (
          <TabOnView.Provider value={false}>{children}</TabOnView.Provider>
        ),
      },
    );
    // Being hidden does not hold the retry back: 'A' can only come from load 1, which the return
    // started.
    await play([['fail', 0], ['back'], ['answer', 1, 'A']], result, calls, network);
    expect(result.current).toMatchObject({ data: 'A', read: true });
  });
});

describe('useScreenData behind the tab on view', () => {
  // Shared by the rows below, so that each mounts the hook with its tab already behind.
  const hiddenTab = ({ children }: { children: ReactNode }) => (
    <TabOnView.Provider value={false}>{children}</TabOnView.Provider>
  );

  // A tab kept built behind the selected one takes its answers at a lower priority, under the
  // same rules: the newest load started wins, a failure keeps what was shown.
  test.each<[string, Step[], string, boolean]>([
    ['the first answer', [['answer', 0, 'A']], 'A', true],
    [
      'a refresh overlapping the first load, answered first',
      [['refresh'], ['answer', 1, 'B'], ['answer', 0, 'A']],
      'B',
      true,
    ],
    [
      'a failed refresh keeps what was shown',
      [['answer', 0, 'A'], ['refresh'], ['fail', 1]],
      'A',
      true,
    ],
    ['a failed first load ends it with the initial value', [['fail', 0]], 'initial', true],
  ])('%s is applied', async (_name, steps, shown, settled) => {
    const { load, calls } = answers();
    const { result } = await renderHook(() => useScreenData(load, 'initial'), {
      wrapper: hiddenTab,
    });
    // The steps run in acts, which also flush work of lower priority, so the checks can follow
    // directly.
    const running = await play(steps, result, calls);
    expect(result.current.data).toBe(shown);
    expect(result.current.settled).toBe(settled);
    // No late answers are needed here: each row settles the loads it starts, so the refreshes can
    // already end.
    await act(async () => {
      await Promise.all(running);
    });
    // The indicator must go out for a hidden tab as well, in the row whose refresh fails as in the
    // one whose refresh is answered.
    expect(result.current.refreshing).toBe(false);
  });

  test('when a hidden tab and the tab on view are answered together, the tab on view is drawn first', async () => {
    const drawn: string[] = [];
    function Tab({ name, load }: { name: string; load: () => Promise<string> }) {
      const { data } = useScreenData(load, 'initial');
      // A layout effect runs when its render is committed, so the log shows the order of commits.
      // It depends on name and data alone, so changes to the hook's other values add no entry.
      useLayoutEffect(() => {
        drawn.push(`${name}: ${data}`);
      }, [name, data]);
      return null;
    }
    const hidden = answers();
    const onView = answers();
    // The hidden tab first, in the tree and in the answers' order: neither can explain the order
    // in which they are drawn.
    await render(
      <>
        <TabOnView.Provider value={false}>
          <Tab name="hidden" load={hidden.load} />
        </TabOnView.Provider>
        <Tab name="on view" load={onView.load} />
      </>,
    );
    // Drops the entries logged for the initial value when both tabs were mounted.
    drawn.length = 0;
    await act(async () => {
      // Both answers fall into one act. Were they applied in a single commit, the layout effects
      // would run in tree order and log the hidden tab first.
      hidden.calls[0]!.resolve('B');
      onView.calls[0]!.resolve('A');
    });
    expect(drawn).toEqual(['on view: A', 'hidden: B']);
  });
});
