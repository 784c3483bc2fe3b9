import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A component whose code is fetched when first needed (or earlier, by whoever preloads it).
 * Until the code arrives nothing is drawn, so whatever is beneath stays visible.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Component = lazy(async () => ({ default: await load() }));
  return function LazyComponent(props: P) {
    return (
      <Suspense fallback={null}>
        <Component {...props} />
      </Suspense>
    );
  };
}
