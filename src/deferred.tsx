import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A component whose code is fetched when first needed (or earlier, by whoever preloads it).
 * Until the code arrives nothing is drawn, so whatever is beneath stays visible.
 */
export function deferred<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Component = lazy(async () => ({ default: await load() }));
  return function Deferred(props: P) {
    return (
      <Suspense fallback={null}>
        <Component {...props} />
      </Suspense>
    );
  };
}

/** A value built once, when first asked for, rather than when its module loads. */
export function once<T>(build: () => T): () => T {
  let value: T | undefined;
  let built = false;
  return () => {
    if (!built) {
      value = build();
      built = true;
    }
    return value as T;
  };
}
