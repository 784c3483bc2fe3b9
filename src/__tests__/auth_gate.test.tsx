import { act, render, screen } from '@testing-library/react-native';

import { authState as mockAuth } from '../../jest/auth_mock';
import { AuthGate } from '../main';

// The session the gate reads, and the states it hears, are the test's to set.
jest.mock('../account/app_auth', () => require('../../jest/auth_mock').authMock());
jest.mock('../screens/home_shell', () => {
  const { useState } = require('react');
  const { Text: T } = require('react-native');
  return {
    HomeShell: function MockHome() {
      // A fresh instance gets a fresh id: proves whether the shell was rebuilt.
      const [id] = useState(() => Math.random().toString(36).slice(2));
      return <T testID="home">{`home ${id}`}</T>;
    },
  };
});
jest.mock('../screens/login_screen', () => ({
  LoginScreen: () => {
    const { Text: T } = require('react-native');
    return <T>login</T>;
  },
}));
// The gate is tested alone; the pages of the root stack are not needed here.
jest.mock('../screens/face_capture', () => ({ FaceCapture: () => null }));
jest.mock('../screens/gift_cards_screen', () => ({ GiftCardsScreen: () => null }));
jest.mock('../screens/kyc_screen', () => ({ KycScreen: () => null }));
jest.mock('../screens/onchain_screen', () => ({ OnchainScreen: () => null }));
jest.mock('../screens/trade_screen', () => ({ TradeScreen: () => null }));

beforeEach(() => mockAuth.reset());

const signedIn = { access_token: 'a' };

describe('auth gate', () => {
  test.each([
    ['no current session', 'login', null],
    ['a current session', 'home', signedIn],
  ])('with %s at first build shows %s', async (_name, expected, current) => {
    mockAuth.session = current;
    await render(<AuthGate />);
    expect(await screen.findByText(new RegExp(`^${expected}`))).toBeTruthy();
  });

  test.each(['SIGNED_IN', 'TOKEN_REFRESHED', 'USER_UPDATED', 'INITIAL_SESSION', 'SIGNED_OUT'])(
    'decides from the current session only, whatever a %s event carries',
    async (event) => {
      await render(<AuthGate />);
      expect(await screen.findByText('login')).toBeTruthy();
      // The event claims a session, but the client has none: still sign-in.
      await act(async () => mockAuth.emit(event, signedIn));
      expect(screen.getByText('login')).toBeTruthy();
      expect(screen.queryByTestId('home')).toBeNull();
      // The event carries nothing, but the client now has a session: home.
      mockAuth.session = signedIn;
      await act(async () => mockAuth.emit(event, null));
      expect(await screen.findByTestId('home')).toBeTruthy();
    },
  );

  test('a state that leaves the user signed in keeps the same home; sign-out then in builds a new one', async () => {
    mockAuth.session = signedIn;
    await render(<AuthGate />);
    const first = (await screen.findByTestId('home')).props.children;
    await act(async () => mockAuth.emit('TOKEN_REFRESHED', signedIn));
    expect(screen.getByTestId('home').props.children).toBe(first);

    // The session changes before the event is emitted, since the gate reads it while handling the
    // event.
    mockAuth.session = null;
    await act(async () => mockAuth.emit('SIGNED_OUT', null));
    expect(await screen.findByText('login')).toBeTruthy();
    mockAuth.session = signedIn;
    await act(async () => mockAuth.emit('SIGNED_IN', signedIn));
    expect((await screen.findByTestId('home')).props.children).not.toBe(first);
  });
});
