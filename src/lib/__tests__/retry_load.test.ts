/*
 * Runs `loadWithRetries` on a fake clock with a scripted loader and a hand-driven network,
 * checking how often it tries, how long it waits and when it gives up. `file` and `network` share
 * one state: each scripted try sets the offline flag before it ends, and the loader reads it back
 * through `signals.offline` to decide whether a failure counts. Time moves only when a test
 * advances the timers, directly or through `settle`.
 */
import {
  FIRST_PAUSE_MS,
  LONGEST_PAUSE_MS,
  loadWithRetries,
  ONLINE_FAILURES,
  type RetrySignals,
} from '../retry_load';

/** A device's network as the loader sees it: offline or not, and the moments it comes back. */
function network() {
  const listeners = new Set<() => void>();
  const state = { offline: false };
  const signals: RetrySignals = {
    networkReturn: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    offline: () => state.offline,
  };
  return {
    signals,
    state,
    back() {
      state.offline = false;
      // Walks a copy, because a pause's listener takes itself out of the set while it is being
      // called.
      for (const listener of [...listeners]) listener();
    },
    listening: () => listeners.size,
  };
}

type Try = 'fails' | 'fails offline' | 'loads';

/** A code file fetched by script: each try fails (with the device online or not) or loads. */
function file(net: ReturnType<typeof network>, tries: readonly Try[]) {
  const at: number[] = [];
  const load = jest.fn(async () => {
    // Read before the push, the count of past tries is this one's index. Past the script's end a
    // try fails, so a loader that tries too often shows in the call count.
    const outcome = tries[at.length] ?? 'fails';
    at.push(Date.now());
    net.state.offline = outcome === 'fails offline';
    if (outcome === 'loads') return 'code';
    throw new Error(`try ${at.length} failed`);
  });
  return { load, at };
}

/** Lets every pause run out, one longest pause at a time, until the load has settled. */
async function settle<T>(loading: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  let outcome: { value?: T; error?: unknown } | undefined;
  loading.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // No pause outlasts one step, so each step lets at least one more try run; the bound keeps a
  // load that never settles from hanging the test.
  for (let i = 0; i < 100 && !outcome; i++) await jest.advanceTimersByTimeAsync(LONGEST_PAUSE_MS);
  return outcome!;
}

// From 0, each recorded `Date.now()` is the milliseconds since the test began.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

const times = (n: number, what: Try): Try[] => Array.from({ length: n }, () => what);

describe('a code file loaded until it arrives', () => {
  test.each<[string, Try[], 'loads' | 'gives up']>([
    ['loads at the first try', ['loads'], 'loads'],
    [
      'loads after failures online short of the limit',
      [...times(ONLINE_FAILURES - 1, 'fails'), 'loads'],
      'loads',
    ],
    [
      'gives up at the limit of failures in a row online',
      times(ONLINE_FAILURES, 'fails'),
      'gives up',
    ],
    ['never gives up offline', [...times(3 * ONLINE_FAILURES, 'fails offline'), 'loads'], 'loads'],
    [
      'counts only failures in a row online: one offline starts the count again',
      [
        ...times(ONLINE_FAILURES - 1, 'fails'),
        'fails offline',
        ...times(ONLINE_FAILURES - 1, 'fails'),
        'loads',
      ],
      'loads',
    ],
  ])('%s', async (_name, tries, expected) => {
    const net = network();
    const { load } = file(net, tries);
    const { value, error } = await settle(loadWithRetries(load, net.signals));
    if (expected === 'loads') expect(value).toBe('code');
    else expect(error).toEqual(new Error(`try ${ONLINE_FAILURES} failed`));
    expect(load).toHaveBeenCalledTimes(tries.length);
    // Nothing is left waiting once it has settled.
    expect(net.listening()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('pauses between tries double from the first, up to the longest', async () => {
    const net = network();
    const { load, at } = file(net, [...times(6, 'fails'), 'loads']);
    await settle(loadWithRetries(load, net.signals));
    // Tries at 0, 500 and 1500 give pauses of 500 and 1000.
    const pauses = at.slice(1).map((t, i) => t - at[i]!);
    // The sixth pause would double to 16000 but is held at 8000.
    expect(pauses).toEqual([500, 1000, 2000, 4000, 8000, 8000]);
  });

  test('offline, it tries again the moment the network is back, without waiting out its pause', async () => {
    const net = network();
    const { load, at } = file(net, [...times(4, 'fails offline'), 'loads']);
    const loading = loadWithRetries(load, net.signals);
    // Four tries, the pauses between them run out: the longest is still ahead.
    await jest.advanceTimersByTimeAsync(FIRST_PAUSE_MS * (1 + 2 + 4));
    expect(load).toHaveBeenCalledTimes(4);
    // The fourth try ran at 3500 and its pause is 4000: left alone, the fifth would come at 7500.
    await jest.advanceTimersByTimeAsync(1000);
    expect(load).toHaveBeenCalledTimes(4);
    net.back();
    await expect(loading).resolves.toBe('code');
    expect(at.at(-1)).toBe(FIRST_PAUSE_MS * (1 + 2 + 4) + 1000);
    expect(jest.getTimerCount()).toBe(0);
  });
});
