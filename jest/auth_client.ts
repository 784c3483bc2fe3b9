// Real auth clients for the tests of the auth wrapper, each test its own: made over the storage
// the test gives, with the network the mock backend answers and the device's own clock unless
// the test hands it others, and disposed of after the test.
import { AppState, Platform } from 'react-native';

import { createAuth, type Auth, type AuthOptions } from '../src/account/auth';
import { deviceClock } from '../src/account/device_clock';
import { platformSecrets, type KeyValueStorage } from '../src/account/session_storage';

/** Looked up at each request, so a spy or the mock backend set up later still sees it. */
const network: typeof fetch = (input, init) => fetch(input, init);

/**
 * Call at a file's top, before the mock backend: `start(storage)` makes a client over it, its
 * sign-outs kept where the platform keeps them unless `secrets` says, and resolves with it once
 * it is ready. Every client a test made is disposed of after it, before the backend's handlers go.
 */
export function authClients() {
  const made: Auth[] = [];

  async function disposeAll(): Promise<void> {
    for (const auth of made.splice(0)) await auth.dispose();
  }
  afterEach(disposeAll);

  /** Made, not waited for: for a test that moves the clock while it starts. */
  function make(
    storage: KeyValueStorage,
    secrets: KeyValueStorage = platformSecrets(storage),
    options: Partial<AuthOptions> = {},
  ): Auth {
    const auth = createAuth({ storage, secrets, fetch: network, clock: deviceClock, ...options });
    made.push(auth);
    return auth;
  }

  return {
    make,
    // Its own promise, handed on as it is: the test goes on exactly when start-up is done.
    start: (...args: Parameters<typeof make>): Promise<Auth> => make(...args).ready,
    /** For a test that must dispose of its clients earlier (before its fake timers go). */
    disposeAll,
  };
}

/** A device clock the test moves by hand: its timers run only as `advance` passes them. */
export function manualClock(start = Date.now()) {
  let now = start;
  const timers = new Set<{ at: number; run: () => void }>();
  return {
    now: () => now,
    setTimeout(run: () => void, ms: number): () => void {
      const timer = { at: now + ms, run };
      timers.add(timer);
      return () => {
        timers.delete(timer);
      };
    },
    /** Moves the clock on by `ms`, running each timer that falls due on the way, in order. */
    advance(ms: number): void {
      const until = now + ms;
      for (;;) {
        const due = [...timers].filter((timer) => timer.at <= until);
        const next = due.sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        timers.delete(next);
        now = Math.max(now, next.at);
        next.run();
      }
      now = until;
    },
  };
}

/**
 * The app's events as a test sends them. Call at a file's top: on the web the page's window
 * listeners go to a stand-in the test dispatches on.
 */
export function appEvents() {
  const webWindow = new EventTarget();
  beforeAll(() => {
    if (Platform.OS === 'web') {
      Object.assign(window, {
        addEventListener: webWindow.addEventListener.bind(webWindow),
        removeEventListener: webWindow.removeEventListener.bind(webWindow),
      });
    }
  });
  return {
    /**
     * What each platform takes as "the network may be back": the web's online event, phones'
     * return to the foreground (told to the client made last).
     */
    networkMayBeBack(): void {
      if (Platform.OS === 'web') {
        webWindow.dispatchEvent(new Event('online'));
        return;
      }
      const listeners = jest
        .mocked(AppState.addEventListener)
        .mock.calls.filter(([type]) => type === 'change');
      (listeners.at(-1)![1] as (state: string) => void)('active');
    },
    /** The web: another tab removed this key from the storage the pages share. */
    removedElsewhere(key: string): void {
      webWindow.dispatchEvent(Object.assign(new Event('storage'), { key, newValue: null }));
    },
  };
}
