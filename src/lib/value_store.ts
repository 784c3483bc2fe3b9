/**
 * A value held outside React, that code reads when it needs it and components subscribe to: a
 * change draws again only the components that read it, not the one that holds it.
 */
export type ValueStore<T> = {
  get: () => T;
  /** Tells the listeners only of a value that differs. */
  set: (next: T) => void;
  subscribe: (listener: () => void) => () => void;
};

export function valueStore<T>(initial: T): ValueStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (next) => {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
