import { useCallback, useEffect } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

/** Every page of the root stack; tabs live inside Gate (the home shell). */
export type RootStackParamList = {
  Splash: undefined;
  Gate: undefined;
  Identity: undefined;
  Onchain: undefined;
  TradePage: undefined;
  GiftCardsPage: undefined;
  FaceCapture: { sessionId: string; title: string; resultKey: string };
};

export type RootNavigation = StackNavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

// "Push a page and await its result": the pusher gets a promise keyed by a fresh id; the page
// settles it with a value before it closes itself, and it settles with undefined when the page
// goes any other way (back arrow, gesture, unmount).
const pending = new Map<string, (value: unknown) => void>();
const mountedPages = new Set<string>();
let nextKey = 0;

type ResultPages = {
  [K in keyof RootStackParamList]: RootStackParamList[K] extends { resultKey: string } ? K : never;
}[keyof RootStackParamList];

export function pushForResult<T, K extends ResultPages>(
  navigation: RootNavigation,
  page: K,
  params: Omit<RootStackParamList[K], 'resultKey'>,
): Promise<T | undefined> {
  const resultKey = `${page}-${++nextKey}`;
  return new Promise<T | undefined>((resolve) => {
    pending.set(resultKey, resolve as (value: unknown) => void);
    // The params type is exact for each result page; the cast joins the key back in.
    (navigation.push as (name: K, params: RootStackParamList[K]) => void)(page, {
      ...params,
      resultKey,
    } as RootStackParamList[K]);
  });
}

function settle(resultKey: string, value: unknown): void {
  const resolve = pending.get(resultKey);
  if (!resolve) return;
  pending.delete(resultKey);
  resolve(value);
}

/**
 * For a result page: returns `finish(value)`, which delivers the value and pops the page. A page
 * that leaves without calling it delivers undefined.
 */
export function usePageResult<T>(resultKey: string): (value: T) => void {
  const navigation = useRootNavigation();

  useEffect(() => {
    mountedPages.add(resultKey);
    const unsubscribe = navigation.addListener('beforeRemove', () => settle(resultKey, undefined));
    return () => {
      unsubscribe();
      mountedPages.delete(resultKey);
      // Settled a tick later, so an effect that React runs twice (strict mode) is not a close.
      setTimeout(() => {
        if (!mountedPages.has(resultKey)) settle(resultKey, undefined);
      }, 0);
    };
  }, [navigation, resultKey]);

  return useCallback(
    (value: T) => {
      settle(resultKey, value);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultKey],
  );
}
