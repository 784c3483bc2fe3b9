/*
 * Checks when a component whose code arrives later is drawn, and how it recovers when that code
 * fails to come. The page and its holder log their commits in one shared list, and a press counter
 * inside the page tells a kept page from a remounted one. Arrival is controlled through a deferred
 * promise or mocked loads, and the failure tests use fake timers to step through the pauses. Each
 * test makes its own lazy component, so no fetched code passes from one to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, useLayoutEffect, useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { expectConsole } from '../../../jest/console';
import { deferred } from '../../../jest/screen_helpers';
import { lazyComponent } from '../lazy_component';
import { FIRST_PAUSE_MS, LONGEST_PAUSE_MS, ONLINE_FAILURES } from '../retry_load';

/** What committed, in order: the pages drawn and what holds them. */
const commits: string[] = [];

/** A page with a counter of its own, to tell a page kept from one mounted again. */
function Page({ title }: { title: string }) {
  const [presses, setPresses] = useState(0);
  // Within one commit React runs a child's layout effects before its parent's, which makes the
  // order of the log meaningful. `void` drops the number `push` returns, since an effect may
  // return nothing but a clean-up.
  useLayoutEffect(() => void commits.push(`${title} drawn`), [title]);
  return (
    <Pressable accessibilityRole="button" onPress={() => setPresses((n) => n + 1)}>
      <Text>{`${title} ${presses}`}</Text>
    </Pressable>
  );
}

/** Says when it first committed: a page it holds that was drawn in the same commit came before. */
function Holder({ children }: { children: ReactNode }) {
  useLayoutEffect(() => void commits.push('holder drawn'), []);
  return <>{children}</>;
}

/**
 * Nothing sets `failed` back to false, so a boundary that has caught an error shows its text until
 * another is mounted in its place.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <Text>went wrong</Text> : this.props.children;
  }
}

describe('a lazy component', () => {
  test('whose code is in hand is drawn in the same commit as what holds it', async () => {
    const Lazy = lazyComponent(async () => Page);
    await act(() => Lazy.load());
    // The list is shared by the tests, so it is emptied just before the render whose commits are
    // compared.
    commits.length = 0;
    await render(
      <Holder>
        <Lazy title="page" />
      </Holder>,
    );
    // A page that had to wait, even briefly, would be logged after its holder.
    expect(commits).toEqual(['page drawn', 'holder drawn']);
    expect(screen.getByText('page 0')).toBeOnTheScreen();
  });

  test('whose code is still coming draws nothing, then the page, which keeps its state after', async () => {
    const code = deferred<typeof Page>();
    const Lazy = lazyComponent(() => code.promise);
    const Shown = ({ title }: { title: string }) => <Lazy title={title} />;
    const view = await render(<Shown title="page" />);
    expect(screen.queryByText(/^page/)).toBeNull();
    await act(async () => code.resolve(Page));
    await fireEvent.press(await screen.findByText('page 0'));
    expect(screen.getByText('page 1')).toBeOnTheScreen();
    // Drawn again now that the code is in hand: the same page, not a new one.
    await view.rerender(<Shown title="page again" />);
    // The title is new but the count is still 1. Had the element's type changed once the code was
    // in hand, React would have mounted a new page, at 0.
    expect(screen.getByText('page again 1')).toBeOnTheScreen();
  });

  test('fetches its code once, however many draw it or load it', async () => {
    const load = jest.fn(async () => Page);
    const Lazy = lazyComponent(load);
    await render(
      <>
        <Lazy title="page a" />
        <Lazy title="page b" />
      </>,
    );
    await screen.findByText('page b 0');
    await act(() => Lazy.load());
    expect(load).toHaveBeenCalledTimes(1);
  });

  describe('whose code file fails to arrive', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('fetches it again and draws the page, never an error', async () => {
      const load = jest
        .fn<Promise<typeof Page>, []>()
        .mockRejectedValueOnce(new Error('Loading module page failed.'))
        .mockRejectedValueOnce(new Error('Loading module page failed.'))
        .mockResolvedValue(Page);
      const Lazy = lazyComponent(load);
      await render(
        <Boundary>
          <Lazy title="page" />
        </Boundary>,
      );
      await act(() => jest.advanceTimersByTimeAsync(FIRST_PAUSE_MS));
      expect(screen.queryByText('went wrong')).toBeNull();
      expect(screen.queryByText(/^page/)).toBeNull();
      // Two more first pauses leave room for a second wait twice as long as the first; by then the
      // third fetch has brought the page.
      await act(() => jest.advanceTimersByTimeAsync(2 * FIRST_PAUSE_MS));
      expect(screen.getByText('page 0')).toBeOnTheScreen();
      expect(screen.queryByText('went wrong')).toBeNull();
      expect(load).toHaveBeenCalledTimes(3);
    });

    test('gives up only after failing throughout online, and a page drawn later tries afresh', async () => {
      const load = jest.fn<Promise<typeof Page>, []>().mockRejectedValue(new Error('gone'));
      const Lazy = lazyComponent(load);
      const view = await render(
        <Boundary>
          <Lazy title="page" />
        </Boundary>,
      );
      // React reports the error the boundary caught.
      expectConsole('error', /gone/);
      // Each turn passes the longest pause, so no wait between tries outlasts it, and a separate
      // `act` lets React handle each result before the next.
      for (let i = 0; i < ONLINE_FAILURES; i++)
        await act(() => jest.advanceTimersByTimeAsync(LONGEST_PAUSE_MS));
      expect(screen.getByText('went wrong')).toBeOnTheScreen();
      expect(load).toHaveBeenCalledTimes(ONLINE_FAILURES);

      // As after a start over: the file is there again.
      load.mockResolvedValue(Page);
      // The new key makes React mount a fresh boundary. `Lazy` is the same one that gave up, so
      // this shows its failure is not remembered.
      await view.rerender(
        <Boundary key="again">
          <Lazy title="page" />
        </Boundary>,
      );
      // Advancing by 0 lets promises settle without passing a pause, so the page has to come from
      // the first new fetch.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByText('page 0')).toBeOnTheScreen();
    });
  });
});
