/*
 * Checks that the function from useMounted follows the component's effects rather than its
 * rendering, through unmounting and through Activity hiding and showing it.
 */
import { render, renderHook } from '@testing-library/react-native';
import { Activity } from 'react';

import { useMounted } from '../use_mounted';

describe('useMounted', () => {
  test('true once mounted, false once gone, with one identity throughout', async () => {
    const { result, rerender, unmount } = await renderHook(() => useMounted());
    // Held from the first render, so the check after unmounting shows that an old reference still
    // reads the present state.
    const mounted = result.current;
    expect(mounted()).toBe(true);
    await rerender({});
    expect(result.current).toBe(mounted);
    await unmount();
    expect(mounted()).toBe(false);
  });

  test('a component built hidden, its effects not yet run, is not mounted until shown', async () => {
    let mounted!: () => boolean;
    function Holder() {
      mounted = useMounted();
      return null;
    }
    const { rerender } = await render(
      <Activity mode="hidden">
        <Holder />
      </Activity>,
    );
    // Holder has rendered by now, so mounted is assigned, but a hidden Activity holds back its
    // effects.
    expect(mounted()).toBe(false);
    await rerender(
      <Activity mode="visible">
        <Holder />
      </Activity>,
    );
    expect(mounted()).toBe(true);
    await rerender(
      <Activity mode="hidden">
        <Holder />
      </Activity>,
    );
    expect(mounted()).toBe(false);
  });
});
