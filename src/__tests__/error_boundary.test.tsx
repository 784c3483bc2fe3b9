/*
 * Takes RootErrorBoundary through one failure and recovery: the child throws while a shared flag
 * is set, the boundary's message replaces it, and once the flag is cleared the button must bring
 * the child back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { RootErrorBoundary } from '../main';

let mockBroken = true;

function Fragile() {
  const [built] = useState(() => Date.now());
  if (mockBroken) throw new Error('a render failed');
  return <Text>{`working ${built}`}</Text>;
}

describe('root error boundary', () => {
  beforeEach(() => {
    mockBroken = true;
    // React reports a caught render error through console.error, so the expected failure would
    // fill the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  test('a render error shows a plain message instead of a blank page, and starting over rebuilds', async () => {
    await render(
      <RootErrorBoundary>
        <Fragile />
      </RootErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    expect(screen.queryByText(/^working/)).toBeNull();

    // Cleared before the press, because the rebuilt child reads the flag again as it renders.
    mockBroken = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Start over' }));
    expect(screen.getByText(/^working/)).toBeTruthy();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
  });
});
