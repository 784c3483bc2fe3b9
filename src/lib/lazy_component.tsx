import { lazy, Suspense, useState, type ComponentType } from 'react';

import { loadWithRetries } from './retry_load';

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Fetches the code now, if nobody has yet; settles once it is in hand (or given up on). */
  load(): Promise<ComponentType<P>>;
};

/**
 * A component whose code is fetched when first needed, or earlier by whoever calls its `load`;
 * a file that fails to arrive is fetched again (`loadWithRetries`). Until the code arrives
 * nothing is drawn, so whatever is beneath stays visible. Once it is in hand the component is
 * drawn in the same render: React's lazy would suspend for a tick on its first render even then,
 * and reveal the page only after its throttle of a few hundred milliseconds.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;

  function fetchCode(): Promise<ComponentType<P>> {
    loading ??= loadWithRetries(load).then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Given up: a later mount (after a start over) tries afresh.
        loading = undefined;
        pending = suspending();
        throw error;
      },
    );
    return loading;
  }

  const suspending = () => lazy(async () => ({ default: await fetchCode() }));
  let pending = suspending();

  function LazyComponent(props: P) {
    // Chosen once for each mount: a tree that changed from one form to the other would be
    // mounted again, and lose its state.
    const [Ready] = useState(() => loaded);
    const [Pending] = useState(() => pending);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Pending {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyComponent, { load: fetchCode });
}
