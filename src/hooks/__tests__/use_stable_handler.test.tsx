import { renderHook } from '@testing-library/react-native';

import { useStableHandler } from '../use_stable_handler';

describe('useStableHandler', () => {
  test('keeps its identity while the action is rebuilt, and runs the action of the last render', async () => {
    // The action closes over a value that changes from render to render, as a screen's does.
    const seen: string[] = [];
    const { result, rerender } = await renderHook(
      ({ typed }: { typed: string }) =>
        useStableHandler((suffix: string) => void seen.push(typed + suffix)),
      { initialProps: { typed: 'first' } },
    );
    const handler = result.current;
    handler('!');
    await rerender({ typed: 'second' });
    expect(result.current).toBe(handler);

    handler('?');
    expect(seen).toEqual(['first!', 'second?']);
  });
});
