/** The pause after a first failed load; each failure after it doubles it, up to the longest. */
export const FIRST_PAUSE_MS = 500;
export const LONGEST_PAUSE_MS = 8000;
/**
 * Failures in a row, while the device says it is online, after which a load gives up: a file
 * that the server no longer has is not coming back, and the error page's start over fetches the
 * page that names the files it does have.
 */
export const ONLINE_FAILURES = 8;

export type RetrySignals = {
  /** Calls `listener` each time the network may be back; returns the way to stop. */
  networkReturn: (listener: () => void) => () => void;
  /** Whether the device knows it has no network (a failure then is no sign of a missing file). */
  offline: () => boolean;
};

type Browserish = {
  addEventListener?: (type: 'online', listener: () => void) => void;
  removeEventListener?: (type: 'online', listener: () => void) => void;
  navigator?: { onLine?: boolean };
};

/** The browser's online event and its navigator.onLine; phones have neither, and no need. */
export const browserSignals: RetrySignals = {
  networkReturn(listener) {
    const scope = globalThis as Browserish;
    if (typeof scope.addEventListener !== 'function') return () => undefined;
    scope.addEventListener('online', listener);
    return () => scope.removeEventListener?.('online', listener);
  },
  offline: () => (globalThis as Browserish).navigator?.onLine === false,
};

/** Waits `ms`, or less if the network may be back before then. */
function pause(ms: number, signals: RetrySignals): Promise<void> {
  return new Promise((resume) => {
    const timer = setTimeout(done, ms);
    const stop = signals.networkReturn(done);
    function done() {
      clearTimeout(timer);
      stop();
      resume();
    }
  });
}

/**
 * `load()` until it succeeds: after a failure it tries again once the network may be back, or
 * after a pause that doubles with each failure, up to LONGEST_PAUSE_MS. Failures while the device
 * is offline never end it; ONLINE_FAILURES failures in a row while online do, with the last one.
 */
export async function loadWithRetries<T>(
  load: () => Promise<T>,
  signals: RetrySignals = browserSignals,
): Promise<T> {
  let onlineFailures = 0;
  for (let failures = 0; ; failures += 1) {
    try {
      return await load();
    } catch (error) {
      if (signals.offline()) onlineFailures = 0;
      else if (++onlineFailures >= ONLINE_FAILURES) throw error;
      await pause(Math.min(FIRST_PAUSE_MS * 2 ** failures, LONGEST_PAUSE_MS), signals);
    }
  }
}
