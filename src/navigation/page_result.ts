import { useCallback, useEffect } from 'react';

import { useRootNavigation, type RootNavigation, type RootStackParamList } from './routes';

// "Push a page and await its result": the pusher gets a promise keyed by a fresh id; the page
// settles it with a value before it closes itself. Whether the page has gone is read from the
// navigator's own state, not from the page: a page can be removed before its code has arrived
// or before its effects have run, and it would then never report anything.
const pending = new Map<string, (value: unknown) => void>();
let nextKey = 0;

type ResultPages = {
  [K in keyof RootStackParamList]: RootStackParamList[K] extends { resultKey: string } ? K : never;
}[keyof RootStackParamList];

function holdsPage(navigation: RootNavigation, resultKey: string): boolean {
  return navigation
    .getState()
    .routes.some(
      (route) => (route.params as { resultKey?: unknown } | undefined)?.resultKey === resultKey,
    );
}

export function pushForResult<T, K extends ResultPages>(
  navigation: RootNavigation,
  page: K,
  params: Omit<RootStackParamList[K], 'resultKey'>,
): Promise<T | undefined> {
  const resultKey = `${page}-${++nextKey}`;
  return new Promise<T | undefined>((resolve) => {
    let stopWatching = () => {};
    pending.set(resultKey, (value) => {
      pending.delete(resultKey);
      stopWatching();
      resolve(value as T | undefined);
    });
    // The params type is exact for each result page; the cast joins the key back in.
    (navigation.push as (name: K, params: RootStackParamList[K]) => void)(page, {
      ...params,
      resultKey,
    } as RootStackParamList[K]);
    // Every way a page goes (back arrow, gesture, system back, browser history, a reset) ends as
    // a navigator state without it; a push that never happened settles at once.
    const check = () => {
      if (!holdsPage(navigation, resultKey)) settle(resultKey, undefined);
    };
    stopWatching = navigation.addListener('state', check);
    check();
  });
}

/**
 * Whether a pusher still waits for this page. A page brought back by the browser's forward
 * button has nobody waiting for it and closes at once.
 */
export function isAwaited(resultKey: string): boolean {
  return pending.has(resultKey);
}

/**
 * Every page still awaited answers no: the navigator that held them has gone (a session's end
 * takes the root's pages with it), and no state of it will ever say so.
 */
export function abandonAwaitedPages(): void {
  for (const resultKey of [...pending.keys()]) settle(resultKey, undefined);
}

function settle(resultKey: string, value: unknown): void {
  pending.get(resultKey)?.(value);
}

/**
 * For a result page: returns `finish(value)`, which delivers the value and pops the page. A page
 * that goes any other way delivers undefined, as soon as it starts to go.
 */
export function usePageResult<T>(resultKey: string): (value: T) => void {
  const navigation = useRootNavigation();

  useEffect(() => {
    if (!isAwaited(resultKey)) {
      navigation.goBack();
      return undefined;
    }
    return navigation.addListener('beforeRemove', () => settle(resultKey, undefined));
  }, [navigation, resultKey]);

  return useCallback(
    (value: T) => {
      settle(resultKey, value);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultKey],
  );
}
