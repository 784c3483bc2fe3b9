import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';

import { useRootNavigation, type RootNavigation, type RootStackParamList } from './routes';

// "Push a page and await its result": the pusher gets a promise keyed by a fresh id; the page
// settles it with a value before it closes itself. Whether the page has gone is read from the
// navigator's own state, not from the page: a page can be removed before its code has arrived
// or before its effects have run, and it would then never report anything.

type ResultPages = {
  [K in keyof RootStackParamList]: RootStackParamList[K] extends { resultKey: string } ? K : never;
}[keyof RootStackParamList];

/** The pages one navigation root awaits, each by its result key. */
export type PageResults = {
  /** Pushes `page` and resolves with what it delivers; undefined however else it goes. */
  push<T, K extends ResultPages>(
    navigation: RootNavigation,
    page: K,
    params: Omit<RootStackParamList[K], 'resultKey'>,
  ): Promise<T | undefined>;
  /**
   * Whether a pusher still waits for this page. A page brought back by the browser's forward
   * button has nobody waiting for it and closes at once.
   */
  isAwaited(resultKey: string): boolean;
  /** Delivers a page's value; nothing once it has been delivered or the page has gone. */
  settle(resultKey: string, value: unknown): void;
  /**
   * Every page still awaited answers no: the navigator that held them has gone (a session's end
   * takes the root's pages with it), and no state of it will ever say so.
   */
  abandon(): void;
};

function holdsPage(navigation: RootNavigation, resultKey: string): boolean {
  return navigation
    .getState()
    .routes.some(
      (route) => (route.params as { resultKey?: unknown } | undefined)?.resultKey === resultKey,
    );
}

export function pageResults(): PageResults {
  const pending = new Map<string, (value: unknown) => void>();
  let nextKey = 0;

  const settle = (resultKey: string, value: unknown) => pending.get(resultKey)?.(value);

  return {
    push<T, K extends ResultPages>(
      navigation: RootNavigation,
      page: K,
      params: Omit<RootStackParamList[K], 'resultKey'>,
    ) {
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
        // Every way a page goes (back arrow, gesture, system back, browser history, a reset)
        // ends as a navigator state without it; a push that never happened settles at once.
        const check = () => {
          if (!holdsPage(navigation, resultKey)) settle(resultKey, undefined);
        };
        stopWatching = navigation.addListener('state', check);
        check();
      });
    },
    isAwaited: (resultKey) => pending.has(resultKey),
    settle,
    abandon() {
      for (const resultKey of [...pending.keys()]) settle(resultKey, undefined);
    },
  };
}

const PageResultsContext = createContext<PageResults | null>(null);

/**
 * Holds the awaited pages of the navigation root inside it: one set a root, so a new root (after
 * a session's end) starts with none, and those of a root that goes answer no.
 */
export function PageResultsRoot({ children }: { children: ReactNode }) {
  const [results] = useState(pageResults);
  useEffect(() => results.abandon, [results]);
  return createElement(PageResultsContext.Provider, { value: results }, children);
}

/** The awaited pages of the navigation root this is rendered in. */
export function usePageResults(): PageResults {
  const results = useContext(PageResultsContext);
  if (!results) throw new Error('No PageResultsRoot above this page');
  return results;
}

/** Pushes `page` on the root that `results` belong to and awaits what it delivers. */
export function pushForResult<T, K extends ResultPages>(
  results: PageResults,
  navigation: RootNavigation,
  page: K,
  params: Omit<RootStackParamList[K], 'resultKey'>,
): Promise<T | undefined> {
  return results.push<T, K>(navigation, page, params);
}

/**
 * For a result page: returns `finish(value)`, which delivers the value and pops the page. A page
 * that goes any other way delivers undefined, as soon as it starts to go.
 */
export function usePageResult<T>(resultKey: string): (value: T) => void {
  const navigation = useRootNavigation();
  const results = usePageResults();

  useEffect(() => {
    if (!results.isAwaited(resultKey)) {
      navigation.goBack();
      return undefined;
    }
    return navigation.addListener('beforeRemove', () => results.settle(resultKey, undefined));
  }, [navigation, resultKey, results]);

  return useCallback(
    (value: T) => {
      results.settle(resultKey, value);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultKey, results],
  );
}
