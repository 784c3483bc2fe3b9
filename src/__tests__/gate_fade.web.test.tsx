// The web fades the gate's page in with a CSS animation (script-driven it would take the main
// thread every frame); the browser suite sees it end. Here: what the page is given.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type * as MainModule from '../main';
import { GATE_FADE_MS } from '../theme';

jest.mock('../account/app_auth', () => require('../../jest/auth_mock').authMock());
jest.mock('../screens/login_screen', () => ({
  LoginScreen: () => {
    const { Text } = require('react-native');
    return <Text>login</Text>;
  },
}));

const hidden = { includeHiddenElements: true };
const pageStyle = () =>
  StyleSheet.flatten(screen.getByTestId('gate-page', hidden).props.style) as Record<
    string,
    unknown
  >;

// The browser's reduced-motion query, read by the app when its modules load (hence `require`
// below, after it is in place), answering what the test says.
let reduced = false;
Object.defineProperty(window, 'matchMedia', {
  configurable: true,
  value: (media: string) => ({
    media,
    get matches() {
      return reduced;
    },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }),
});

function gatePage(reducedMotion: boolean): ReactElement {
  reduced = reducedMotion;
  const { GatePage } = require('../main') as typeof MainModule;
  return <GatePage />;
}

describe('the gate page on the web', () => {
  test('fades in by CSS from transparent over the splash picture', async () => {
    await render(gatePage(false));
    await act(async () => undefined);
    expect(screen.getByTestId('splash-picture', hidden)).toBeTruthy();
    expect(pageStyle()).toMatchObject({
      animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
      animationDuration: `${GATE_FADE_MS}ms`,
      animationFillMode: 'both',
    });
    expect(screen.getByText('login')).toBeTruthy();
  });

  test('with the browser asking for reduced motion it shows at once, with no picture under it', async () => {
    await render(gatePage(true));
    await act(async () => undefined);
    expect(pageStyle().animationKeyframes).toBeUndefined();
    expect(screen.queryByTestId('splash-picture', hidden)).toBeNull();
    expect(screen.getByText('login')).toBeTruthy();
  });
});
