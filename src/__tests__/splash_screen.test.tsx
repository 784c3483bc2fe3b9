/*
 * Checks the splash page's glow at three points of its cycle and its timed handover to the gate.
 * The handover tests run on fake timers, moving the clock by hand and reading the navigation state
 * to see which page is left.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '../../jest/render';
import { SplashScreen, glowBoxShadow, glowShadow } from '../screens/splash_screen';

function Gate() {
  return <Text>gate shown</Text>;
}

function Elsewhere() {
  return <Text>elsewhere</Text>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('splash', () => {
  test.each([
    [0, { color: '#3EDC8A2E', blur: 60, spread: 4 }],
    [0.5, { color: '#3EDC8A54', blur: 85, spread: 9 }],
    [1, { color: '#3EDC8A7A', blur: 110, spread: 14 }],
  ])('glow at v=%p', (v, expected) => {
    // Each value moves in a straight line with `v`: blur is 60 + 50v and spread 4 + 10v, so 0.5
    // gives 85 and 9. The colour's last two hex digits are its alpha: 2E is 46 of 255, about 0.18.
    expect(glowShadow(v)).toEqual(expected);
  });

  test.each([
    [0, '0px 0px 60px 4px rgba(62, 220, 138, 0.18)'],
    [0.5, '0px 0px 85px 9px rgba(62, 220, 138, 0.33)'],
    [1, '0px 0px 110px 14px rgba(62, 220, 138, 0.48)'],
  ])('the shadow drawn at v=%p is %s', (v, style) => {
    // Alpha is 0.18 + 0.3 v, within floating-point error.
    expect(glowBoxShadow(v).replace(/0\.329999+\d*/, '0.33')).toBe(style);
  });

  test.each([0, 700, 1500, 2200])(
    'hands over to the gate at exactly 3 s, whatever the glow phase (observed at %p ms)',
    async (phase) => {
      const { navigation } = await renderScreen(<SplashScreen />, { Gate });
      await act(async () => {
        jest.advanceTimersByTime(phase);
      });
      expect(screen.queryByText('gate shown')).toBeNull();
      await act(async () => {
        // Both steps add up to 2999 ms whatever the phase, for example 700 + 2299, so the next
        // single millisecond is the one that must bring the gate.
        jest.advanceTimersByTime(2999 - phase);
      });
      expect(screen.queryByText('gate shown')).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(screen.getByText('gate shown')).toBeTruthy();
      // Replaced, not pushed: there is nothing to go back to.
      expect(navigation.current?.canGoBack()).toBe(false);
      expect(navigation.current?.getRootState()?.routes.map((r) => r.name)).toEqual(['Gate']);
    },
  );

  test('does nothing when it is already gone when the timer fires', async () => {
    const { navigation } = await renderScreen(<SplashScreen />, { Gate, Identity: Elsewhere });
    await act(async () => {
      // The page stack drops the splash before its timer fires.
      navigation.current?.reset({ index: 0, routes: [{ name: 'Identity' }] });
    });
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(screen.queryByText('gate shown')).toBeNull();
    // A late handover would have put Gate here in place of Identity.
    expect(navigation.current?.getRootState()?.routes.map((r) => r.name)).toEqual(['Identity']);
  });
});
