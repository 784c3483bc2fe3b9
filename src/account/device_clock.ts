/**
 * The device's own time and timers, as the auth wrapper uses them: the app gives it the real
 * ones, a test a clock it moves by hand.
 */
export type DeviceClock = {
  /** Milliseconds since the epoch, by the device's clock. */
  now(): number;
  /** Runs `run` once after `ms`; returns what cancels it. */
  setTimeout(run: () => void, ms: number): () => void;
};

export const deviceClock: DeviceClock = {
  now: () => Date.now(),
  setTimeout(run, ms) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};
