import { NavigationContext } from '@react-navigation/native';
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { useStableHandler } from './use_stable_handler';
import { valueStore } from '../lib/value_store';

/**
 * Whether a screen is on view, as a value one can read at any moment or be told of a change of.
 * Held this way, not as a context value, so that a change (another tab selected) reaches only the
 * code that asks for it, not every component of every screen below.
 */
export type OnView = {
  now: () => boolean;
  subscribe: (listener: () => void) => () => void;
};

/** A part of on view that the hook itself moves (a tab selected, a page focused). */
function settable(initial: boolean): OnView & { set: (value: boolean) => void } {
  const store = valueStore(initial);
  return { now: store.get, subscribe: store.subscribe, set: store.set };
}

const ALWAYS: OnView = { now: () => true, subscribe: () => () => undefined };

const TabContext = createContext<OnView>(ALWAYS);

/**
 * Whether the home tab around a screen is the one selected. The home keeps all its tabs built,
 * so a tab screen is mounted while another tab is on view; outside the home it reads true. A
 * change of `value` draws nothing again by itself: only what reads it hears of it.
 */
function TabOnViewProvider({ value, children }: { value: boolean; children: ReactNode }) {
  const [tab] = useState(() => settable(value));
  // Before the frame is painted: what hides or shows with the tab does so in the same frame.
  useLayoutEffect(() => tab.set(value), [tab, value]);
  return createElement(TabContext.Provider, { value: tab }, children);
}

export const TabOnView = { Provider: TabOnViewProvider };

/** Both on view: the page among its stack's pages and the tab among the home's. */
function both(page: OnView, tab: OnView): OnView {
  return {
    now: () => page.now() && tab.now(),
    subscribe: (listener) => {
      const fromPage = page.subscribe(listener);
      const fromTab = tab.subscribe(listener);
      return () => {
        fromPage();
        fromTab();
      };
    },
  };
}

/**
 * The screen's on view, to read when needed (in a handler, an effect, an answer's arrival): its
 * page is the top one of the stack (not covered by a page pushed over it, not on its way out)
 * and, in the home, its tab is the selected one. Reading it draws nothing again.
 */
export function useOnViewSource(): OnView {
  // A screen outside a navigator, or under a bare stand-in with no focus events, is on view.
  const context = useContext(NavigationContext);
  const navigation = typeof context?.addListener === 'function' ? context : undefined;
  const tab = useContext(TabContext);
  const page = useMemo(() => settable(navigation?.isFocused() ?? true), [navigation]);
  useEffect(() => {
    if (!navigation) return;
    const onFocus = navigation.addListener('focus', () => page.set(true));
    const onBlur = navigation.addListener('blur', () => page.set(false));
    const onLeave = navigation.addListener('beforeRemove', () => page.set(false));
    return () => {
      onFocus();
      onBlur();
      onLeave();
    };
  }, [navigation, page]);
  return useMemo(() => both(page, tab), [page, tab]);
}

/**
 * Whether the screen is on view, for a component that draws it: it alone is drawn again when it
 * changes. Keep it to small components; a whole screen should read `useOnViewSource`.
 */
export function useOnView(): boolean {
  const source = useOnViewSource();
  return useSyncExternalStore(source.subscribe, source.now, source.now);
}

/**
 * Runs `effect` each time the screen comes on view, and its clean-up as it leaves the view (or
 * goes), without drawing the screen again.
 */
export function useWhileOnView(effect: () => () => void): void {
  const source = useOnViewSource();
  const start = useStableHandler(effect);
  useEffect(() => {
    let cleanUp: (() => void) | null = null;
    const follow = () => {
      const onView = source.now();
      if (onView && !cleanUp) cleanUp = start();
      else if (!onView && cleanUp) {
        cleanUp();
        cleanUp = null;
      }
    };
    follow();
    const stop = source.subscribe(follow);
    return () => {
      stop();
      cleanUp?.();
    };
  }, [source, start]);
}
