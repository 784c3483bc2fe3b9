/*
 * Renders the whole app with the system's reduced-motion answer mocked as true, then false, and
 * reads the resulting toolkit animation scale from a probe that stands in for the splash page.
 * Reduced motion must give 0, and otherwise 1.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { TidewellApp } from '../main';

jest.mock('../account/app_auth', () => require('../../jest/auth_mock').authMock());
// The root's first page reports the toolkit's animation scale that its controls move by.
jest.mock('../screens/splash_screen', () => {
  const { Text } = require('react-native');
  const { useTheme } = jest.requireActual('react-native-paper');
  return {
    SPLASH_DURATION_MS: 3000,
    SplashPicture: () => null,
    takeBootPicture: () => undefined,
    SplashScreen: function Probe() {
      return <Text>{`scale ${useTheme().animation.scale}`}</Text>;
    },
  };
});

afterEach(() => jest.restoreAllMocks());

describe('the toolkit under the system motion setting', () => {
  test.each([
    ['asked for', true, 'scale 0'],
    ['not asked for', false, 'scale 1'],
  ])(
    'dialogs, fields and the tab bar move at once only when reduced motion is %s',
    async (_n, reduced, shown) => {
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
      await render(<TidewellApp />);
      // The motion setting arrives through a promise, so this empty turn lets it resolve and the
      // app render again before the text is looked up.
      await act(async () => undefined);
      expect(await screen.findByText(shown)).toBeTruthy();
    },
  );
});
