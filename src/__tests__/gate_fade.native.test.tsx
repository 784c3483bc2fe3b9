// The phones' form of the gate's fade (the web's is a CSS animation, measured in the browser).
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { GatePage } from '../main';
import { useReducedMotion } from '../platform/reduced_motion';
import { GATE_FADE_MS } from '../theme';

// The gate shows sign-in here: no session, and a stand-in for the login screen.
jest.mock('../account/app_auth', () => require('../../jest/auth_mock').authMock());
jest.mock('../screens/login_screen', () => ({
  LoginScreen: () => {
    const { Text } = require('react-native');
    return <Text>login</Text>;
  },
}));

const hidden = { includeHiddenElements: true };

function Splash() {
  useReducedMotion();
  return null;
}
const opacity = () => StyleSheet.flatten(screen.getByTestId('gate-page').props.style).opacity;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The setting, once known, is kept for the screens that come after: reduced motion goes last.
describe('the gate page', () => {
  // The fade runs on the native driver, which tests end at once: its timing is not seen here.
  test('fades in over the splash picture, which then leaves the page and the screen reader', async () => {
    await render(<GatePage />);
    expect(screen.getByTestId('splash-picture', hidden)).toBeTruthy();
    expect(opacity()).toBe(0);
    await act(async () => {
      jest.advanceTimersByTime(GATE_FADE_MS);
    });
    expect(screen.queryByTestId('splash-picture', hidden)).toBeNull();
    expect(screen.getByText('login')).toBeTruthy();
  });

  test('with reduced motion, shows at once, with no picture left under it', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    // The splash's three seconds come first: by the time the gate shows, the setting is known.
    const { unmount } = await render(<Splash />);
    await act(async () => undefined);
    await unmount();
    await render(<GatePage />);
    await act(async () => undefined);
    expect(opacity()).toBe(1);
    expect(screen.queryByTestId('splash-picture', hidden)).toBeNull();
    expect(screen.getByText('login')).toBeTruthy();
  });
});
