/*
 * Drives the hooks with a hand-made navigation object whose focus events the tests fire
 * themselves, and with a tab context switched by rerendering. Small components turn the results
 * into something to check: a text that names the state, and a shared log of effect starts and
 * clean-ups. Both the page's events and the tab's value feed the same answer, so the cases change
 * one while the other holds. The log is emptied before each test, since it lives outside them.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentProps, ReactNode } from 'react';
import { Text } from 'react-native';

import { TabOnView, useOnView, useWhileOnView } from '../use_on_view';

type NavigationValue = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;
type PageEvent = 'focus' | 'blur' | 'beforeRemove';

/** A page of a stack, as the navigator tells it: focused or not, and its events. */
function page(focused: boolean) {
  // Sets appear at the first subscription to an event and stay afterwards, possibly empty, so what
  // counts as listening is their sizes, not the map's keys.
  const listeners = new Map<PageEvent, Set<() => void>>();
  const navigation = {
    // Fixed when the page is made: emitting an event does not change it. After page(false) emits
    // 'focus' this still answers false, so a change to 'on view' can only have come from the
    // event.
    isFocused: () => focused,
    addListener: (event: PageEvent, listener: () => void) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return () => void set.delete(listener);
    },
  };
  // The cast covers an object with two members only; anything else read from it would be
  // undefined.
  return {
    navigation: navigation as unknown as NavigationValue,
    emit: (event: PageEvent) => {
      // Runs over a copy, so a listener that subscribes or unsubscribes while being called does
      // not alter this round.
      for (const listener of [...(listeners.get(event) ?? [])]) listener();
    },
    listening: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
}

function Line() {
  return <Text>{useOnView() ? 'on view' : 'behind'}</Text>;
}

/** Counts each start of the effect and each clean-up, under the name it was given. */
const runs: string[] = [];
function Watcher({ name }: { name: string }) {
  useWhileOnView(() => {
    runs.push(`start ${name}`);
    return () => void runs.push(`stop ${name}`);
  });
  return null;
}

function Around({
  navigation,
  tab = true,
  children,
}: {
  navigation?: NavigationValue;
  tab?: boolean;
  children: ReactNode;
}) {
  // The tab provider is innermost and present with or without a navigator, so rerendering with the
  // same navigation keeps the children mounted and their state intact.
  const inTab = <TabOnView.Provider value={tab}>{children}</TabOnView.Provider>;
  return navigation ? (
    <NavigationContext.Provider value={navigation}>{inTab}</NavigationContext.Provider>
  ) : (
    inTab
  );
}

beforeEach(() => {
  // Emptied in place, because Watcher pushes to this same array.
  runs.length = 0;
});

describe('useOnView', () => {
  test('a page is on view while focused and its tab selected; on its way out it is not', async () => {
    const stack = page(false);
    const { rerender } = await render(
      <Around navigation={stack.navigation}>
        <Line />
      </Around>,
    );
    expect(screen.getByText('behind')).toBeOnTheScreen();

    await act(async () => stack.emit('focus'));
    expect(screen.getByText('on view')).toBeOnTheScreen();
    await rerender(
      <Around navigation={stack.navigation} tab={false}>
        <Line />
      </Around>,
    );
    expect(screen.getByText('behind')).toBeOnTheScreen();
    await rerender(
      <Around navigation={stack.navigation}>
        <Line />
      </Around>,
    );
    expect(screen.getByText('on view')).toBeOnTheScreen();

    await act(async () => stack.emit('blur'));
    expect(screen.getByText('behind')).toBeOnTheScreen();
    // Focus is given back first, so that the last 'behind' can be owed to beforeRemove alone and
    // not to the earlier blur.
    await act(async () => stack.emit('focus'));
    // Its removal has begun: the page is leaving, whatever focus it still has.
    await act(async () => stack.emit('beforeRemove'));
    expect(screen.getByText('behind')).toBeOnTheScreen();
  });

  test('outside a navigator, or under a stand-in without focus events, a screen is on view', async () => {
    // It has no addListener and reports itself unfocused, yet the line under it must read 'on
    // view'.
    const standIn = { isFocused: () => false } as unknown as NavigationValue;
    await render(
      <>
        <Line />
        <NavigationContext.Provider value={standIn}>
          <Line />
        </NavigationContext.Provider>
      </>,
    );
    expect(screen.getAllByText('on view')).toHaveLength(2);
  });

  test('a component gone leaves nothing listening on its page', async () => {
    const stack = page(true);
    const { rerender } = await render(
      <Around navigation={stack.navigation}>
        <Line />
        <Watcher name="row" />
      </Around>,
    );
    // Without this check the zero below would also pass if nothing had ever subscribed.
    expect(stack.listening()).toBeGreaterThan(0);
    // A row of a list goes while its page stays.
    await rerender(<Around navigation={stack.navigation}>{null}</Around>);
    expect(stack.listening()).toBe(0);
  });
});

describe('useWhileOnView', () => {
  test('starts on view, cleans up behind, starts again on view, and runs the latest effect', async () => {
    const stack = page(true);
    const { rerender } = await render(
      <Around navigation={stack.navigation}>
        <Watcher name="first" />
      </Around>,
    );
    // The name changes in the same render that hides the tab: the clean-up must still be the one
    // returned by the effect that ran, hence 'stop first'.
    await rerender(
      <Around navigation={stack.navigation} tab={false}>
        <Watcher name="second" />
      </Around>,
    );
    // With the page blurred too, selecting the tab again is not enough: 'start second' has to wait
    // for the focus event.
    await act(async () => stack.emit('blur'));
    await rerender(
      <Around navigation={stack.navigation}>
        <Watcher name="second" />
      </Around>,
    );
    expect(runs).toEqual(['start first', 'stop first']);
    await act(async () => stack.emit('focus'));
    expect(runs).toEqual(['start first', 'stop first', 'start second']);
  });

  test('a component gone cleans up once and hears no more of its tab', async () => {
    const { rerender } = await render(
      <Around>
        <Watcher name="row" />
      </Around>,
    );
    await rerender(<Around>{null}</Around>);
    expect(runs).toEqual(['start row', 'stop row']);
    await rerender(<Around tab={false}>{null}</Around>);
    await rerender(<Around>{null}</Around>);
    expect(runs).toEqual(['start row', 'stop row']);
  });
});
