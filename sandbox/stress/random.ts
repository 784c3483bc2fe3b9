// The load run's source of chance: seeded, so a run's mix can be repeated, and steerable, so a
// probe can make an action take the path it is after.

export type Random = {
  next: () => number;
  between: (low: bigint, high: bigint) => bigint;
  pick: <T>(items: readonly T[]) => T;
};

function drawsFrom(next: () => number): Random {
  const between = (low: bigint, high: bigint) =>
    low + BigInt(Math.floor(next() * Number(high - low + 1n)));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  return { next, between, pick };
}

/** A small seeded generator, so a run's mix can be repeated. */
export function generator(seed: number): Random {
  let state = seed >>> 0;
  return drawsFrom(() => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  });
}

/** Draws the given values first, then goes on with `rest`: how a probe steers an action. */
export function scripted(rest: Random, values: readonly number[]): Random {
  const queue = [...values];
  return drawsFrom(() => queue.shift() ?? rest.next());
}
