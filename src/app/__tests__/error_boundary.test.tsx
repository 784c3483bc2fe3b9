/*
 * Renders a child that throws under the root error boundary and checks the message shown, then
 * what pressing "Start over" does: on phones the children are built again in place, on the web the
 * page is reloaded. Both cases start from one helper, which leaves the child able to render again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { describeOn, phones } from '../../../jest/platform';
import { RootErrorBoundary } from '../error_boundary';

let mockBroken = true;

function Fragile() {
  const [built] = useState(() => Date.now());
  if (mockBroken) throw new Error('a render failed');
  return <Text>{`working ${built}`}</Text>;
}

describe('root error boundary', () => {
  beforeEach(() => {
    mockBroken = true;
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  async function renderBroken() {
    await render(
      <RootErrorBoundary>
        <Fragile />
      </RootErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    expect(screen.queryByText(/^working/)).toBeNull();
    // Cleared only once the message is confirmed: were it still true, a rebuilt child would throw
    // again and the message would stay.
    mockBroken = false;
  }

  describeOn(phones, 'a render error shows a plain message', () => {
    test('instead of a blank page, and starting over rebuilds', async () => {
      await renderBroken();
      await fireEvent.press(screen.getByRole('button', { name: 'Start over' }));
      expect(screen.getByText(/^working/)).toBeTruthy();
      expect(screen.queryByText('Something went wrong.')).toBeNull();
    });
  });

  describeOn(['web'], 'a render error shows a plain message', () => {
    test('instead of a blank page, and starting over reloads the page', async () => {
      const reload = jest.fn();
      // Stands in for the real location so the reload can be counted; `configurable` is what lets
      // the `finally` below delete it, even after a failed expectation.
      Object.defineProperty(window, 'location', { value: { reload }, configurable: true });
      try {
        await renderBroken();
        await fireEvent.press(screen.getByRole('button', { name: 'Start over' }));
        expect(reload).toHaveBeenCalledTimes(1);
      } finally {
        delete (window as { location?: unknown }).location;
      }
    });
  });
});
